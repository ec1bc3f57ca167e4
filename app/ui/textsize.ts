/** The large-text mode of a document: a class on its root by which the theme scales every text. */
export const TEXT_LARGE_CLASS = 'ui-text-large';

export function showLargeText(doc: Document, large: boolean): void {
  doc.documentElement.classList.toggle(TEXT_LARGE_CLASS, large);
}

export function isLargeText(doc: Document): boolean {
  return doc.documentElement.classList.contains(TEXT_LARGE_CLASS);
}
