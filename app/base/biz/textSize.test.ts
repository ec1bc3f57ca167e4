// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageWindow, RuntimeSettings, TextSize, WindowService } from '../../platform/types';
import { createCache } from './cache';
import { createTextSize, followTextSize, TEXT_SIZE_EVENT, TEXT_SIZE_KEY } from './textSize';

/**
 * The class on the root element is the visible effect of the text size, so the tests read it
 * instead of any inner state.
 */
const large = (): boolean => document.documentElement.classList.contains('ui-text-large');

/**
 * Joins a real cache over jsdom's `localStorage` with a faked window service. `setting` plays the
 * configured default and `pages` the open windows that are to be told of a change.
 */
function textSizeWith(setting: TextSize | undefined, pages: PageWindow[] = []) {
  const fire = vi.fn<WindowService['fire']>();
  const windows = { all: () => pages, fire } as unknown as WindowService;
  const textSize = createTextSize(createCache(window.localStorage), { settings: { textSize: setting } as RuntimeSettings, windows }, document);
  return { textSize, fire };
}

// Storage and the root element outlive a single test in this file, so a size left behind would
// decide the next result.
afterEach(() => {
  window.localStorage.clear();
  document.documentElement.className = '';
});

describe('text size switch', () => {
  // The order of precedence is the stored choice, then the setting, then 'normal'. A stored text
  // that is no known size is passed over, so "huge" with the setting 'large' gives 'large'.
  it.each([
    ['nothing chosen, no setting', null, undefined, 'normal'],
    ['nothing chosen, the setting large', null, 'large', 'large'],
    ['the user chose normal over the setting large', '{"$":"normal"}', 'large', 'normal'],
    ['the user chose large', '{"$":"large"}', undefined, 'large'],
    ['a stored value that is no size', '{"$":"huge"}', 'large', 'large'],
  ] as const)('%s: %s', (_, stored, setting, expected) => {
    if (stored) window.localStorage.setItem(TEXT_SIZE_KEY, stored);
    expect(textSizeWith(setting).textSize.get()).toBe(expected);
  });

  // `fire` is a mock that delivers nothing, so the class on this page can only come from `set`
  // itself.
  it('keeps the choice, shows it on this page at once and tells every open page', () => {
    const pages = [{ id: 'home/login' }, { id: 'motorman/homepage' }] as PageWindow[];
    const { textSize, fire } = textSizeWith(undefined, pages);
    textSize.set('large');
    expect(window.localStorage.getItem(TEXT_SIZE_KEY)).toBe('{"$":"large"}');
    expect(large()).toBe(true);
    expect(fire.mock.calls).toEqual(pages.map((page) => [page, TEXT_SIZE_EVENT, 'large']));
    textSize.set('normal');
    expect(large()).toBe(false);
    expect(textSize.get()).toBe('normal');
  });

  // The size is checked before anything is stored or sent, so a refused value leaves neither a
  // stored text nor an event behind.
  it('refuses a size it does not know and keeps the page as it was', () => {
    const { textSize, fire } = textSizeWith(undefined);
    expect(() => textSize.set('huge' as TextSize)).toThrow(TypeError);
    expect(window.localStorage.getItem(TEXT_SIZE_KEY)).toBeNull();
    expect(fire).not.toHaveBeenCalled();
  });

  // Nothing is stored, so the starting size comes from the setting. The event's detail alone then
  // switches the page, and an unknown detail leaves it at the size it had.
  it('a page follows: the current size at start, then each size another page chose', () => {
    const { textSize } = textSizeWith('large');
    followTextSize(window, textSize);
    expect(large()).toBe(true);
    window.dispatchEvent(new CustomEvent(TEXT_SIZE_EVENT, { detail: 'normal' }));
    expect(large()).toBe(false);
    window.dispatchEvent(new CustomEvent(TEXT_SIZE_EVENT, { detail: 'bogus' }));
    expect(large()).toBe(false);
  });
});
