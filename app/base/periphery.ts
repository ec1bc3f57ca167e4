/**
 * Small page helpers that the frame offers beside the screens' own needs: scrolling the page's
 * scroll area, style-name switches, "select all" boxes, query parameters, widget calls by name,
 * closable panels and the preview of a chosen picture.
 */
import $ from 'jquery';
import { ScrollArea, type ScrollTarget } from '../ui/scroll';
import { decodeForm } from '../libs/qmx.tools/params';

const SCROLL_MARGIN = 10;

/** Scrolls the page's scroll area to a position, "top", "bottom" or an element (below the header bar). */
export function scrollPage(target: ScrollTarget, doc: Document = document): void {
  const area = doc.querySelector<HTMLElement>('.ui-scroll, .ui-content') ?? doc.scrollingElement;
  if (!(area instanceof HTMLElement)) return;
  const header = doc.querySelector<HTMLElement>('.ui-bar');
  const margin = target instanceof HTMLElement ? (header?.offsetHeight ?? 0) + SCROLL_MARGIN : 0;
  new ScrollArea(area, { indicators: false }).scrollTo(target, margin);
}

/**
 * Reads (no value) or switches (with a value) the element's style name of the form key-value:
 * `cssType(el, 'state', 'done')` replaces "state-open" by "state-done".
 */
export function cssType(element: Element, key: string, value?: string): string | undefined {
  const prefix = key + '-';
  const current = [...element.classList].find((name) => name.startsWith(prefix));
  if (value === undefined) return current?.slice(prefix.length);
  if (current) element.classList.remove(current);
  if (value !== '') element.classList.add(prefix + value);
  return value;
}

/** A check box that checks or clears its sibling boxes of the same name. */
export function bindSelectAll(box: HTMLInputElement): void {
  box.addEventListener('change', () => {
    const siblings = box.parentElement?.querySelectorAll<HTMLInputElement>('input[type="checkbox"]') ?? [];
    for (const sibling of siblings) {
      if (sibling !== box && sibling.name === box.name) sibling.checked = box.checked;
    }
  });
}

/** The query part of the page's address as a record. */
export function getPageParams(location: Location = window.location): Record<string, string | string[]> {
  return decodeForm(location.search.replace(/^\?/, ''));
}

/** Calls an operation of the widget whose jQuery plugin name the element declares in "data-widget". */
export function xcall(element: Element, operation: string, ...args: unknown[]): unknown {
  const name = element.getAttribute('data-widget');
  const plugin = name ? ($.fn as unknown as Record<string, unknown>)[name] : undefined;
  if (typeof plugin !== 'function') return undefined;
  return (plugin as (this: JQuery, ...a: unknown[]) => unknown).call($(element as HTMLElement), operation, ...args);
}

/** A close mark inside a closable panel hides the panel. */
export function bindClosable(panel: HTMLElement): void {
  panel.addEventListener('click', (event) => {
    if ((event.target as Element).closest('.close') && panel.contains(event.target as Node)) panel.hidden = true;
  });
}

export const NO_PREVIEW = '浏览器版本过低, 不支持图片预览...';

/** Choosing a file in an image-upload box shows it as a preview (or a notice where files cannot be read). */
export function bindImagePreview(box: HTMLElement, canRead = typeof FileReader !== 'undefined'): void {
  const input = box.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) return;
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    box.querySelector('.image-upload-preview')?.remove();
    const preview = box.ownerDocument.createElement(canRead && file ? 'img' : 'span');
    preview.className = 'image-upload-preview';
    if (!canRead) {
      preview.textContent = NO_PREVIEW;
    } else if (file) {
      const reader = new FileReader();
      reader.onload = () => ((preview as HTMLImageElement).src = String(reader.result));
      reader.readAsDataURL(file);
    }
    if (canRead && !file) return;
    box.append(preview);
  });
}

export const AUTH_PARAMS_KEY = 'AUTH-PARAMS';

/**
 * A page opened with the query parameter "first" keeps its query parameters under "AUTH-PARAMS"
 * when they name a "serverUrl". Only what the address itself carries is kept: the web runtime has
 * no host credentials, and none would be written into plain storage.
 */
export function storeAuthParams(location: Location, storage: Pick<Storage, 'setItem'>): void {
  const params = getPageParams(location);
  if (!('first' in params) || !('serverUrl' in params)) return;
  storage.setItem(AUTH_PARAMS_KEY, JSON.stringify(params));
}
