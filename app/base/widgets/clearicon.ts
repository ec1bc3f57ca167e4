/**
 * Reports a field emptied by its clear icon as changed, so that change listeners and the validation
 * see the empty value: every field before the icon in its row gets a "change" event.
 */
export function reportClearedFields(root: Document | HTMLElement = document): () => void {
  const onClick = (event: Event): void => {
    const icon = (event.target as Element).closest('.ui-clear-icon');
    if (!icon) return;
    let field = icon.previousElementSibling;
    while (field) {
      if (field.matches('input, textarea, select')) field.dispatchEvent(new Event('change', { bubbles: true }));
      field = field.previousElementSibling;
    }
  };
  root.addEventListener('click', onClick);
  return () => root.removeEventListener('click', onClick);
}
