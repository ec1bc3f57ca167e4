/*
 * Checks how the cache wraps and unwraps values over an in-memory store, and how page addresses
 * are cut down to base addresses and page ids. The cache tests look at the raw stored text as well
 * as at the value read back, since that text must stay readable across app starts. The address
 * tests run both helpers over the same samples.
 */
import { describe, expect, it } from 'vitest';
import { createCache, type TextStore } from './cache';
import { pageId, toBaseUrl } from './address';

/**
 * Hands out the map itself beside the store methods, so a test can inspect the raw text or plant
 * one without going through the cache's own `set`.
 */
function memoryStore(): TextStore & { texts: Map<string, string> } {
  const texts = new Map<string, string>();
  return {
    texts,
    getItem: (key) => texts.get(key) ?? null,
    setItem: (key, value) => void texts.set(key, value),
    removeItem: (key) => void texts.delete(key),
  };
}

describe('cache value wrapping', () => {
  it.each([
    ['a text', 'abc', '{"$":"abc"}'],
    ['a number', 5, '{"$":5}'],
    ['a flag', true, '{"$":true}'],
    ['a record', { a: 1 }, '{"a":1}'],
    ['a list', [1, 'x'], '[1,"x"]'],
  ])('%s keeps its type through the stored JSON text', (_, value, text) => {
    const store = memoryStore();
    const cache = createCache(store);
    cache.set('k', value);
    expect(store.texts.get('k')).toBe(text);
    expect(cache.get('k')).toEqual(value);
    expect(cache.get('k', false)).toBe(text);
  });

  // Only a record whose single key is "$" is unwrapped, so the two-key record stays whole. A text
  // starting with neither "[" nor "{" is returned unparsed, and an empty text counts as absent.
  it.each([
    ['{"$":1,"x":2}', { $: 1, x: 2 }],
    ['{"$":1}', 1],
    ['plain', 'plain'],
    ['', undefined],
  ])('reads the stored text %j as %j', (text, value) => {
    const store = memoryStore();
    store.texts.set('k', text);
    expect(createCache(store).get('k')).toEqual(value);
  });

  it('removes the key for an absent value, and del hands back the old value', () => {
    const store = memoryStore();
    const cache = createCache(store);
    cache.set('k', { a: 1 });
    expect(cache.del('k')).toEqual({ a: 1 });
    expect(store.texts.has('k')).toBe(false);
    cache.set('j', 'x');
    cache.set('j');
    expect(cache.get('j')).toBeUndefined();
    expect(cache.get('missing')).toBeUndefined();
  });

  it('a date comes back as its JSON text', () => {
    const cache = createCache(memoryStore());
    cache.set('d', new Date(Date.UTC(2016, 2, 1)));
    expect(cache.get('d')).toBe('2016-03-01T00:00:00.000Z');
  });
});

describe('page addresses', () => {
  // `pageId` cuts at the last ".", so ".html#x=1" goes as one piece. Without "views" the base
  // address keeps the whole path.
  it.each([
    ['/views/salesman/trip-information', '/salesman/trip-information', 'salesman/trip-information'],
    ['http://app.local/www/views/salesman/trip-information.html#x=1', '/salesman/trip-information.html', 'salesman/trip-information'],
    ['/views/salesman/order-detail.html?a=1', '/salesman/order-detail.html', 'salesman/order-detail'],
    ['../home/login.html', '../home/login.html', '../home/login'],
  ])('%s has the base address %s and the page id %s', (address, base, id) => {
    expect(toBaseUrl(address)).toBe(base);
    expect(pageId(address)).toBe(id);
  });
});
