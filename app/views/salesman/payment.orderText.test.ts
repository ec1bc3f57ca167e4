/*
 * Checks that `payOrderText` keeps the field order and encodes the values so that they decode
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { payOrderText } from './payment.orderText';

describe('payment order text', () => {
  it('writes the fields form-encoded in the order of the reply', () => {
    const text = payOrderText({
      app_id: '2021000000000000',
      biz_content: '{"subject":"特瓦出行订单 南京站 → 鼓楼医院","total_amount":"88.00"}',
      timestamp: '2030-06-01 09:30:00',
      sign: 'ab+c/d=',
      empty: null,
    });
    expect(text.split('&').map((pair) => pair.split('=')[0])).toEqual(['app_id', 'biz_content', 'timestamp', 'sign', 'empty']);
    expect(text).toContain('timestamp=2030-06-01+09%3A30%3A00');
    // A bare "+" would be read back as a space and alter the signature, hence "%2B".
    expect(text).toContain('sign=ab%2Bc%2Fd%3D');
    // Null keeps its key with an empty value, not the word "null".
    expect(text.endsWith('empty=')).toBe(true);
    expect(Object.fromEntries(new URLSearchParams(text)).biz_content).toContain('特瓦出行订单 南京站 → 鼓楼医院');
  });
});
