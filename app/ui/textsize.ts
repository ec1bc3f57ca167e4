/** The large-text mode of a document: a class on its root by which the theme scales every text. */
import type { TextSize } from '../platform/types';

export const TEXT_LARGE_CLASS = 'ui-text-large';

export function showTextSize(doc: Document, size: TextSize): void {
  doc.documentElement.classList.toggle(TEXT_LARGE_CLASS, size === 'large');
}

export function isLargeText(doc: Document): boolean {
  return doc.documentElement.classList.contains(TEXT_LARGE_CLASS);
}
