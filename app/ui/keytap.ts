/**
 * Keyboard use of elements that act as buttons without being one (a card, a row, a label with
 * role="button" and a tab stop): Enter or Space taps them, as it taps a real button.
 */
const KEYS = new Set(['Enter', ' ']);

export function bindKeyTaps(doc: Document): void {
  doc.addEventListener('keydown', (event) => {
    if (!KEYS.has(event.key) || event.defaultPrevented || event.repeat) return;
    const target = event.target;
    const view = doc.defaultView;
    if (!view || !(target instanceof view.HTMLElement) || target instanceof view.HTMLButtonElement) return;
    if (target.getAttribute('role') !== 'button') return;
    event.preventDefault();
    target.click();
  });
}
