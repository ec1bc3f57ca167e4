/**
 * The text size switch of the app: normal, or large (every text 1.3 times, tap targets kept at
 * 44 px). The user's choice is kept in the cache; until one is made, the runtime setting decides
 * ("?text=large" on the host address). A change shows at once on every open page.
 */
import type { Platform, TextSize } from '../../platform/types';
import { isTextSize } from '../../platform/textSize';
import { showLargeText } from '../../ui/textsize';
import type { Cache } from './cache';

export const TEXT_SIZE_KEY = 'tevraTextSize';
/** The event an open page receives when the text size changes; its detail is the new size. */
export const TEXT_SIZE_EVENT = 'textsizechange';
export interface TextSizeSwitch {
  /** The size the pages show: the user's choice, else the runtime setting, else normal. */
  get(): TextSize;
  /** Keeps the user's choice and shows it on this page and every other open page. */
  set(size: TextSize): void;
}

export function createTextSize(cache: Cache, runtime: Pick<Platform, 'settings' | 'windows'>, doc: Document): TextSizeSwitch {
  return {
    get() {
      const chosen = cache.get(TEXT_SIZE_KEY);
      return isTextSize(chosen) ? chosen : (runtime.settings.textSize ?? 'normal');
    },
    set(size) {
      if (!isTextSize(size)) throw new TypeError(`no such text size: ${String(size)}`);
      cache.set(TEXT_SIZE_KEY, size);
      showLargeText(doc, size === 'large');
      for (const page of runtime.windows.all()) runtime.windows.fire(page, TEXT_SIZE_EVENT, size);
    },
  };
}

/** Shows the page in the current text size, and in every size chosen later on another page. */
export function followTextSize(win: Window, textSize: TextSizeSwitch): void {
  showLargeText(win.document, textSize.get() === 'large');
  win.addEventListener(TEXT_SIZE_EVENT, (event) => {
    const size: unknown = (event as CustomEvent).detail;
    if (isTextSize(size)) showLargeText(win.document, size === 'large');
  });
}
