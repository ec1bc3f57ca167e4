// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { bindClosable, bindImagePreview, bindSelectAll, cssType, getPageParams, NO_PREVIEW, storeAuthParams } from './periphery';
import { fillPlaceholders } from './listLoader';

/**
 * A parsed URL can serve as the Location because getPageParams reads nothing but `search`, and
 * storeAuthParams hands its location straight to that function.
 */
const at = (href: string) => new URL(href) as unknown as Location;

describe('page helpers', () => {
  it('reads and switches a key-value style name', () => {
    const element = document.createElement('div');
    element.className = 'card state-open';
    expect(cssType(element, 'state')).toBe('open');
    // The old "state-open" is removed before the new name is appended, so "card" stays first and
    // the class text can be compared exactly.
    cssType(element, 'state', 'done');
    expect(element.className).toBe('card state-done');
  });

  it('lets a select-all box check and clear its siblings of the same name only', () => {
    document.body.innerHTML = '<p><input type="checkbox" name="a" class="selectall"><input type="checkbox" name="a"><input type="checkbox" name="b"></p>';
    const [all, same, other] = [...document.querySelectorAll('input')] as HTMLInputElement[];
    bindSelectAll(all!);
    // click() flips the box before "change" fires, so siblings copy the new value, true. Box "b"
    // has the same parent but fails the name comparison.
    all!.click();
    expect([same!.checked, other!.checked]).toEqual([true, false]);
  });

  it('hides a closable panel from its close mark', () => {
    document.body.innerHTML = '<div class="closable"><span class="close">×</span>text</div>';
    const panel = document.querySelector<HTMLElement>('.closable')!;
    bindClosable(panel);
    // The listener sits on the panel, so the test relies on the click bubbling up from the mark.
    panel.querySelector<HTMLElement>('.close')!.click();
    expect(panel.hidden).toBe(true);
  });

  it('shows the notice where a chosen picture cannot be read', () => {
    document.body.innerHTML = '<div class="image-upload"><input type="file"></div>';
    const box = document.querySelector<HTMLElement>('.image-upload')!;
    // Passing false forces the notice branch whatever the environment offers. No file is chosen
    // either, yet the notice is still appended, because the early return applies only when files
    // can be read.
    bindImagePreview(box, false);
    box.querySelector('input')!.dispatchEvent(new Event('change'));
    expect(box.querySelector('.image-upload-preview')?.textContent).toBe(NO_PREVIEW);
  });

  it('turns the query part into a record and keeps only an address that names a serverUrl', () => {
    // A repeated name becomes an array in address order, a single one stays a string, and "#h" is
    // not part of `search`.
    expect(getPageParams(at('http://x/a.html?id=7&tag=a&tag=b#h'))).toEqual({ id: '7', tag: ['a', 'b'] });
    const stored = new Map<string, string>();
    const storage = { setItem: (k: string, v: string) => void stored.set(k, v) };
    storeAuthParams(at('http://x/a.html?first=1'), storage);
    expect(stored.size).toBe(0);
    storeAuthParams(at('http://x/a.html?first=1&serverUrl=http%3A%2F%2Fs'), storage);
    expect(JSON.parse(stored.get('AUTH-PARAMS')!)).toEqual({ first: '1', serverUrl: 'http://s' });
  });

  it('fills the list loader placeholders from its options', () => {
    // A placeholder must fill the whole string; it is then replaced by the option's value with its
    // type kept, so page is the number 2, not "2".
    expect(fillPlaceholders({ page: '{options:page}', rows: '{options:rows}', state: 'UNPAY' }, { page: 2, rows: 10 })).toEqual({ page: 2, rows: 10, state: 'UNPAY' });
  });
});
