/**
 * Keyboard use of what a tap does: Enter or Space taps an element that acts as a button without
 * being one (a card, a row, a label with role="button" and a tab stop) and opens the picker of a
 * read-only field that declares one (`aria-haspopup`); Enter in a field of a form without a submit
 * button taps the page's main action.
 */
const KEYS = new Set(['Enter', ' ']);

/** The page's main action: the one visible, enabled full-width primary button. */
const MAIN_ACTION = '.ui-btn-primary.ui-btn-block';

function tapsByKey(target: HTMLElement): boolean {
  if (target.getAttribute('role') === 'button') return true;
  return target.localName === 'input' && target.hasAttribute('readonly') && target.hasAttribute('aria-haspopup');
}

export function bindKeyTaps(doc: Document): void {
  doc.addEventListener('keydown', (event) => {
    if (!KEYS.has(event.key) || event.defaultPrevented || event.repeat) return;
    const target = event.target;
    const view = doc.defaultView;
    if (!view || !(target instanceof view.HTMLElement) || target instanceof view.HTMLButtonElement) return;
    if (!tapsByKey(target)) return;
    event.preventDefault();
    target.click();
  });
}

function mainAction(doc: Document): HTMLButtonElement | null {
  const shown = Array.from(doc.querySelectorAll<HTMLButtonElement>(MAIN_ACTION)).filter((button) => !button.disabled && button.getClientRects().length > 0);
  return shown.length === 1 ? shown[0]! : null;
}

export function bindEnterSubmit(doc: Document): void {
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.defaultPrevented || event.repeat || event.isComposing) return;
    const view = doc.defaultView;
    const field = event.target;
    if (!view || !(field instanceof view.HTMLInputElement) || field.type === 'checkbox' || field.type === 'radio') return;
    const form = field.form;
    if (!form || form.querySelector('[type=submit], button:not([type])')) return;
    // a form of one field would send itself and reload the page
    event.preventDefault();
    mainAction(doc)?.click();
  });
}
