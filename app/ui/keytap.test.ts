// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { bindKeyTaps } from './keytap';

// The listener sits on the document, so binding once covers elements that the tests add later.
beforeAll(() => bindKeyTaps(document));

/**
 * The element has to be in the document for the key event to bubble up to the listener. Dispatch
 * is synchronous, so the click is already counted when the element is removed.
 */
function press(element: HTMLElement, key: string, repeat = false): ReturnType<typeof vi.fn> {
  const tapped = vi.fn();
  element.addEventListener('click', tapped);
  document.body.append(element);
  element.dispatchEvent(new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true }));
  element.remove();
  return tapped;
}

function element(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder.firstElementChild as HTMLElement;
}

describe('keyboard taps', () => {
  it.each([
    ['Enter on a card with role="button"', '<li role="button" tabindex="0">card</li>', 'Enter', false, 1],
    ['Space on a card with role="button"', '<li role="button" tabindex="0">card</li>', ' ', false, 1],
    ['a held-down key', '<li role="button" tabindex="0">card</li>', 'Enter', true, 0],
    ['another key', '<li role="button" tabindex="0">card</li>', 'a', false, 0],
    ['an element that is no button', '<li tabindex="0">row</li>', 'Enter', false, 0],
    // a real button taps itself; a second tap would be one too many
    ['a real button', '<button type="button" role="button">go</button>', 'Enter', false, 0],
  ])('%s', (_, html, key, repeat, taps) => {
    // A scripted keydown does not set off the browser's own button click, so 0 for the real button
    // shows that the binding itself added no tap.
    expect(press(element(html), key, repeat)).toHaveBeenCalledTimes(taps);
  });
});
