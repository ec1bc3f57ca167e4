/*
 * Pins down which notification texts yield a message key and which flag values count as unread, as
 * tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { parseMessageKey } from './message-detail.key';
import { isUnread } from './message-list.messages';

describe('the message key', () => {
  // A filled id wins over a pushId. Text that is not JSON, like p1, is taken whole, while 7 parses
  // to a number and becomes "7".
  it.each([
    ['{"id":"m1"}', { id: 'm1' }],
    ['{"pushId":"p1"}', { pushId: 'p1' }],
    ['{"id":"m1","pushId":"p1"}', { id: 'm1' }],
    ['{"id":"","pushId":"p1"}', { pushId: 'p1' }],
    ['{"id":42}', { id: '42' }],
    // the bare push id of an iOS system notification
    ['p1', { pushId: 'p1' }],
    ['"p1"', { pushId: 'p1' }],
    ['7', { pushId: '7' }],
  ])('%s', (text, key) => {
    expect(parseMessageKey(text)).toEqual(key);
  });

  it.each([[''], ['  '], ['{"id":""}'], ['{}'], ['[1]'], ['null'], ['{"id":{"x":1}}'], [undefined]])('%j is no key', (text) => {
    expect(parseMessageKey(text)).toBeUndefined();
  });
});

describe('the unread flag', () => {
  // A missing flag counts as read.
  it.each([
    [0, true],
    ['0', true],
    [false, true],
    [1, false],
    ['1', false],
    [true, false],
    [undefined, false],
  ])('%j unread: %s', (flag, unread) => {
    expect(isUnread(flag)).toBe(unread);
  });
});
