// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenOptions, Platform } from '../../platform/types';
import { createCache, type TextStore } from './cache';
import { createNav, createPageParams, NO_DATA } from './nav';

function memoryStore(): TextStore {
  const texts = new Map<string, string>();
  return { getItem: (k) => texts.get(k) ?? null, setItem: (k, v) => void texts.set(k, v), removeItem: (k) => void texts.delete(k) };
}

/**
 * Carries just `href` and `hash`, the members that the code under test reads. As in a browser, an
 * address ending in a bare "#" has an empty `hash`.
 */
function fakeLocation(href: string): Location {
  const url = new URL(href);
  return { href: url.href, hash: url.hash } as Location;
}

const opened: OpenOptions[] = [];
const calls: Array<[unknown, string, string]> = [];
const closed: unknown[] = [];
/**
 * The fake windows only record what they are asked to do. `self` has no parent, so `replace` must
 * close that very window.
 */
const windows = {
  open: (options: OpenOptions) => (opened.push(options), { id: options.id }),
  call: (target: unknown, name: string, text: string) => void calls.push([target, name, text]),
  close: (target: unknown) => void closed.push(target),
  self: () => ({ id: 'salesman/payment', parent: null }),
};
const platform = { windows } as unknown as Platform;

// The arrays are emptied in place because the fake windows hold on to these same arrays; new
// arrays would no longer receive the records.
beforeEach(() => {
  opened.length = 0;
  calls.length = 0;
  closed.length = 0;
});

describe('navigation', () => {
  // One cache serves the tests of this block and stands between sender and target page, the way
  // two page windows share stored texts.
  const cache = createCache(memoryStore());
  const params = createPageParams(cache, fakeLocation('http://app.local/views/home/login.html'));
  const nav = createNav(platform, params, fakeLocation('http://app.local/views/home/login.html'));

  it('opens the page id of the address with the hash parameters appended', () => {
    nav.next('/views/salesman/order-detail.html', { orderId: 'A1' });
    expect(opened).toEqual([{ id: 'salesman/order-detail', url: '/views/salesman/order-detail.html#orderId=A1' }]);
  });

  // An empty hash record still adds "#", whereas leaving the hash out adds nothing.
  it('appends a bare "#" for an empty hash record and stores the page parameters for the target', () => {
    const record = { start: { lng: 118.78 } };
    nav.next('/views/salesman/trip-information.html', {}, record);
    expect(opened[0]).toEqual({ id: 'salesman/trip-information', url: '/views/salesman/trip-information.html#' });
    expect(cache.get('PassParams:/salesman/trip-information.html')).toEqual(record);

    // A second `PageParams` with the target's own location plays the opened page. Its key comes
    // from the full address, yet matches the one the sender made from
    // "/views/salesman/trip-information.html".
    const target = createPageParams(cache, fakeLocation('http://app.local/views/salesman/trip-information.html#'));
    const first = target.getPassParams();
    expect(first).toEqual(record);
    expect(cache.get('PassParams:/salesman/trip-information.html')).toBeUndefined();
    // The first read removed the stored text, so the second must return the very same object from
    // memory, hence `toBe` and not `toEqual`.
    expect(target.getPassParams()).toBe(first);
  });

  it('warns once and gives an empty record when no parameters wait for the page', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = createPageParams(cache, fakeLocation('http://app.local/views/motorman/wallet.html'));
    expect(page.getPassParams()).toEqual({});
    expect(warn).toHaveBeenCalledWith('PassParams not found: /motorman/wallet.html');
    warn.mockRestore();
  });

  // Stopping at 499 ms and then adding 1 ms pins the delay exactly: the old window is still open
  // just before the limit and closed on it.
  it('closes the replaced page 500 ms after opening the new one', () => {
    vi.useFakeTimers();
    nav.replace('/views/salesman/payment-result.html', { orderId: '7' });
    expect(opened).toHaveLength(1);
    vi.advanceTimersByTime(499);
    expect(closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(closed).toEqual([{ id: 'salesman/payment', parent: null }]);
    vi.useRealTimers();
  });

  // A text must arrive without added JSON quotes, because the receiver gets it as it is. Missing
  // data travels as the `NO_DATA` text, which keeps it apart from an empty text.
  it.each([
    ['no data', undefined, NO_DATA],
    ['a text, exactly as given', '{"pushId":"p-1"}', '{"pushId":"p-1"}'],
    ['a record, as its JSON text', { id: 3 }, '{"id":3}'],
  ])('invokes a page function with %s', (_, data, text) => {
    nav.invoke('motorman/message-detail', 'refresh', data);
    expect(calls).toEqual([['motorman/message-detail', 'refresh', text]]);
  });
});

describe('hash parameters', () => {
  // "+" becomes a space, and "%26" becomes "&" only after the pairs are split, so it does not end
  // the `msg` value. Numbers stay texts: `n` is '5'.
  it('decode what the navigation encoded, values as texts', () => {
    const page = createPageParams(createCache(memoryStore()), fakeLocation('http://app.local/views/x/y.html#orderId=A+1&n=5&msg=%E4%BD%A0%26'));
    expect(page.getHashParams()).toEqual({ orderId: 'A 1', n: '5', msg: '你&' });
    expect(page.getHashParams('n')).toBe('5');
    expect(page.getHashParams('missing')).toBeUndefined();
  });
});
