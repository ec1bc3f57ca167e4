/*
 * Checks both directions of AlipayGateway with locally held keys: the order parameters it signs as
 * merchant, and the notifications it accepts from the platform. One gateway and one key set serve
 * every case. Signatures are checked with node:crypto, apart from the SDK that made them.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AlipayGateway } from './alipay.js';
import { ALIPAY_TEST_APP_ID as APP_ID, alipayTestKeys, platformNotification } from './testing.js';

const { settings, merchant, platform } = alipayTestKeys();
const gateway = new AlipayGateway(APP_ID, settings);
/**
 * Overrides go in before signing, so a changed field still carries a matching signature; 12850
 * cents is the "128.50" here.
 */
const notification = (fields = {}, key = platform.privateKey) => platformNotification({ out_trade_no: 'order-1', total_amount: '128.50', ...fields }, key);

describe('the real payment service, offline', () => {
  it('signs the order parameters RSA2 with the merchant key over every other field, sorted', () => {
    const params = gateway.orderParams({ orderNo: 'order-1', amount: 12850, subject: '特瓦出行订单 A → B' });
    expect(params).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8', notify_url: settings.notifyUrl });
    expect(JSON.parse(params.biz_content!)).toEqual({
      out_trade_no: 'order-1',
      total_amount: '128.50',
      subject: '特瓦出行订单 A → B',
      product_code: 'QUICK_MSECURITY_PAY',
    });
    // The signature cannot cover itself, so it is taken out first; sign_type stays in the signed
    // text.
    const { sign, ...signed } = params;
    const text = Object.keys(signed).sort().map((name) => `${name}=${signed[name]}`).join('&');
    expect(createVerify('RSA-SHA256').update(text, 'utf8').verify(merchant.publicKey, sign!, 'base64')).toBe(true);
  });

  it('believes a notification signed by the platform key', () => {
    expect(gateway.verifyNotification(notification())).toEqual({
      notifyId: expect.stringMatching(/^[0-9a-f]{32}$/),
      orderNo: 'order-1',
      tradeNo: expect.stringMatching(/^2026/),
      amount: 12850,
    });
  });

  // Spreading over notification() alters fields after signing, which breaks the signature or its
  // declared kind. The last three cases are signed with their odd values, so it is reportedPayment
  // that must refuse them: "12", for one, lacks the two decimals parseAmount requires.
  it.each([
    ['a changed amount', { ...notification(), total_amount: '0.01' }],
    ['a changed order', { ...notification(), out_trade_no: 'order-2' }],
    ['the merchant key’s signature', notification({}, merchant.privateKey)],
    ['a key of its own', notification({}, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey)],
    ['no signature', { ...notification(), sign: '' }],
    ['a signature that is no base64', { ...notification(), sign: '%%%' }],
    ['a signature of another kind', { ...notification(), sign_type: 'RSA' }],
    ['another merchant’s app id', notification({ app_id: '2021000000000001' })],
    ['a trade that is not paid', notification({ trade_status: 'WAIT_BUYER_PAY' })],
    ['an amount that is no amount', notification({ total_amount: '12' })],
  ])('believes nothing from a notification with %s', (_name, params) => {
    expect(gateway.verifyNotification(params)).toBeUndefined();
  });
});
