// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { bindEnterSubmit, bindKeyTaps } from './keytap';

// Bound once for all tests: the listeners sit on the document and outlast the elements that each
// test puts in and takes out.
beforeAll(() => {
  bindKeyTaps(document);
  bindEnterSubmit(document);
});

/**
 * The element has to be in the document while the key is pressed, or the event would never bubble
 * up to the listeners. Dispatching is synchronous, so the taps are already counted when the
 * element is removed.
 */
function press(element: HTMLElement, key: string, repeat = false): ReturnType<typeof vi.fn> {
  const tapped = vi.fn();
  element.addEventListener('click', tapped);
  document.body.append(element);
  element.dispatchEvent(new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true }));
  element.remove();
  return tapped;
}

/**
 * Returns only the first element of the markup; it stays in its holder until press moves it into
 * the body.
 */
function element(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder.firstElementChild as HTMLElement;
}

describe('keyboard taps', () => {
  // Columns: name, markup, key, whether the key repeats, expected taps. A scripted keydown does
  // not set off a button's own click, so the counts show only what the handlers do.
  it.each([
    ['Enter on a card with role="button"', '<li role="button" tabindex="0">card</li>', 'Enter', false, 1],
    ['Space on a card with role="button"', '<li role="button" tabindex="0">card</li>', ' ', false, 1],
    ['a held-down key', '<li role="button" tabindex="0">card</li>', 'Enter', true, 0],
    ['another key', '<li role="button" tabindex="0">card</li>', 'a', false, 0],
    ['an element that is no button', '<li tabindex="0">row</li>', 'Enter', false, 0],
    // a real button taps itself; a second tap would be one too many
    ['a real button', '<button type="button" role="button">go</button>', 'Enter', false, 0],
    ['Space on a read-only field that opens a picker', '<input readonly aria-haspopup="dialog" />', ' ', false, 1],
    ['Enter on a read-only field that opens a picker', '<input readonly aria-haspopup="dialog" />', 'Enter', false, 1],
    ['a field one types into', '<input aria-haspopup="dialog" />', ' ', false, 0],
  ])('%s', (_, html, key, repeat, taps) => {
    expect(press(element(html), key, repeat)).toHaveBeenCalledTimes(taps);
  });
});

describe('Enter in a form', () => {
  // The last two columns are the taps on the main action and whether the key's default was
  // prevented. A button without a type submits its form, so the second form is left to the
  // browser.
  it.each([
    ['a form without a submit button taps the main action', '<form><input id="f" /></form>', 1, true],
    ['a form with a submit button submits by itself', '<form><input id="f" /><button>go</button></form>', 0, false],
    ['a checkbox is left alone', '<form><input id="f" type="checkbox" /></form>', 0, false],
  ])('%s', (_, html, taps, prevented) => {
    // Replacing the whole body leaves exactly one main action, as two visible ones would get no
    // tap. It stands outside the form, so it does not count as the form's submit button.
    document.body.innerHTML = `${html}<button type="button" class="ui-btn-primary ui-btn-block">提交</button>`;
    const action = vi.fn();
    const main = document.querySelector<HTMLButtonElement>('.ui-btn-primary')!;
    main.addEventListener('click', action);
    // jsdom lays nothing out: the button counts as shown
    main.getClientRects = () => [new DOMRect(0, 0, 100, 44)] as unknown as DOMRectList;
    // Must be cancelable, or defaultPrevented would stay false even after the handler's
    // preventDefault.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    document.getElementById('f')!.dispatchEvent(enter);
    expect([action.mock.calls.length, enter.defaultPrevented]).toEqual([taps, prevented]);
  });
});
