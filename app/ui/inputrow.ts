import './base.css';

const HANDLED = 'uiClear';

/**
 * Gives every text field marked "ui-input-clear" under `root` a clear icon: shown while the field
 * holds text; a tap empties the field and gives it the focus again.
 */
export function initClearIcons(root: ParentNode = document): void {
  root.querySelectorAll<HTMLInputElement>('input.ui-input-clear').forEach((field) => {
    if (field.dataset[HANDLED]) return;
    field.dataset[HANDLED] = '1';
    const icon = field.ownerDocument.createElement('button');
    icon.type = 'button';
    icon.className = 'ui-clear-icon';
    icon.setAttribute('aria-label', '清除');
    icon.tabIndex = -1;
    const sync = (): void => {
      icon.classList.toggle('ui-visible', field.value !== '' && !field.readOnly && !field.disabled);
    };
    field.addEventListener('input', sync);
    field.addEventListener('change', sync);
    icon.addEventListener('click', () => {
      field.value = '';
      field.dispatchEvent(new Event('input', { bubbles: true }));
      sync();
      field.focus();
    });
    field.after(icon);
    sync();
  });
}
