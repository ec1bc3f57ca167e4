/**
 * The confirmation every console action asks for: a modal dialog (the browser's own, so the focus
 * stays inside it and Escape cancels) with the action's fields; answers the fields' values, or null
 * when the operator cancels. The confirmation is the form's only submit button, so Enter in a field
 * confirms.
 */
import { el } from './dom';

export interface ActionQuestion {
  title: string;
  message: string;
  /** labelled fields; each named control's value comes back under its name */
  fields?: HTMLElement[];
  confirm?: string;
  danger?: boolean;
}

const dialog = () => document.querySelector<HTMLDialogElement>('#action-dialog')!;

document.querySelector('#action-cancel')?.addEventListener('click', () => dialog().close('cancel'));

export function askAction(question: ActionQuestion): Promise<Record<string, string> | null> {
  const box = dialog();
  const form = box.querySelector<HTMLFormElement>('#action-form')!;
  box.querySelector('#action-title')!.textContent = question.title;
  box.querySelector('#action-message')!.textContent = question.message;
  box.querySelector('#action-fields')!.replaceChildren(...(question.fields ?? []));
  const ok = box.querySelector<HTMLButtonElement>('#action-ok')!;
  ok.textContent = question.confirm ?? '确定';
  ok.classList.toggle('ui-btn-danger', question.danger === true);
  ok.classList.toggle('ui-btn-primary', question.danger !== true);
  const opener = document.activeElement as HTMLElement | null;
  box.returnValue = '';
  box.showModal();
  (form.querySelector<HTMLElement>('#action-fields input, #action-fields select, #action-fields textarea') ?? ok).focus();
  return new Promise((resolve) => {
    box.addEventListener(
      'close',
      () => {
        const values = Object.fromEntries([...new FormData(form)].map(([name, value]) => [name, String(value)]));
        if (opener?.isConnected) opener.focus();
        resolve(box.returnValue === 'ok' ? values : null);
      },
      { once: true },
    );
  });
}

let fieldCount = 0;

/** A labelled field of a dialog: a line of text, a longer text or a choice. */
export function field(
  label: string,
  name: string,
  options: { value?: string; kind?: 'input' | 'textarea' | 'select'; choices?: { value: string; label: string }[]; required?: boolean; maxLength?: number } = {},
): HTMLElement {
  const id = `action-field-${(fieldCount += 1)}`;
  const kind = options.kind ?? 'input';
  const control = el(kind, { id, name, class: 'console-field' });
  if (options.required !== false) control.setAttribute('required', '');
  if (options.maxLength && !(control instanceof HTMLSelectElement)) control.setAttribute('maxlength', String(options.maxLength));
  if (control instanceof HTMLSelectElement) for (const choice of options.choices ?? []) control.append(el('option', { value: choice.value }, choice.label));
  if (options.value !== undefined) (control as HTMLInputElement).value = options.value;
  return el('div', { class: 'console-form-row' }, el('label', { for: id }, label), control);
}
