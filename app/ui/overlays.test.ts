// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { dismissTopOverlay, openOverlayCount, pushOverlay, type OpenOverlay } from './overlays';

beforeEach(() => {
  // The registry is keyed by the document, which outlives this reset, so each test has to release
  // its own overlays.
  document.body.innerHTML = '<main><form><input id="opener" /></form><div class="panel"><button id="close">×</button></div></main><footer></footer>';
});

/** Opens an overlay made of `element`; dismissing it releases it and notes its name. */
function overlay(element: HTMLElement, name: string, dismissed: string[]): OpenOverlay {
  // `dismiss` may refer to `open` because it runs only after `pushOverlay` has returned.
  const open: OpenOverlay = pushOverlay({
    elements: [element],
    dismiss: () => {
      dismissed.push(name);
      open.release();
    },
    // jsdom does no layout, so `getClientRects()` is empty and the default search for a focusable
    // element would find nothing.
    focus: () => element.querySelector('button') ?? element,
  });
  return open;
}

const byId = (id: string) => document.getElementById(id)!;
const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;

describe('the overlays of a page', () => {
  it('make the rest of the page inert and hold the focus; Escape closes the topmost, then the next, and the focus goes home', () => {
    byId('opener').focus();
    const dismissed: string[] = [];
    overlay($('.panel'), 'panel', dismissed);
    // The walk up from the panel marks its sibling `form`, then `main`'s sibling `footer`; `main`
    // holds the panel and stays live.
    expect([$('form').hasAttribute('inert'), $('footer').hasAttribute('inert'), $('.panel').hasAttribute('inert'), document.activeElement?.id]).toEqual([true, true, false, 'close']);

    const sheet = document.createElement('div');
    // Without a tabindex a plain div could not take the focus, and this one has no button to take
    // it instead.
    sheet.tabIndex = -1;
    document.body.append(sheet);
    overlay(sheet, 'sheet', dismissed);
    expect([$('main').hasAttribute('inert'), sheet.hasAttribute('inert'), document.activeElement]).toEqual([true, false, sheet]);

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // The inert marks are worked out again before the focus returns; while `main` was inert, the
    // close button would have been refused.
    expect([dismissed, $('main').hasAttribute('inert'), $('form').hasAttribute('inert'), document.activeElement?.id]).toEqual([['sheet'], false, true, 'close']);
    expect(dismissTopOverlay(document)).toBe(true);
    expect([dismissed, $('form').hasAttribute('inert'), $('footer').hasAttribute('inert'), document.activeElement?.id, openOverlayCount(document)]).toEqual([['sheet', 'panel'], false, false, 'opener', 0]);
    expect(dismissTopOverlay(document)).toBe(false);
  });

  it('leaves an element that was inert before as it was', () => {
    // An element already inert is never added to the registry's set, so releasing does not clear
    // it.
    $('footer').setAttribute('inert', '');
    const open = overlay($('.panel'), 'panel', []);
    open.release();
    expect([$('footer').hasAttribute('inert'), $('form').hasAttribute('inert')]).toEqual([true, false]);
  });
});
