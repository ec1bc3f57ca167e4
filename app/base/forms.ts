/**
 * The screens' forms: set up (no submit by the browser, the fields' clear icons that report the
 * emptied field), and checked before they are sent: the declared rules of the form, or of one
 * field alone, with tips off and fail-fast on; a failure toasts the first failing rule's text.
 */
import $ from 'jquery';
import type { CheckEvent, FormResult } from '../libs/qmx.validate/types';
import { initClearIcons } from '../ui/inputrow';
import { toast } from '../ui/toast';
import { reportClearedFields } from './widgets/clearicon';

export function setUpForm(form: HTMLFormElement): void {
  form.addEventListener('submit', (event) => event.preventDefault());
  initClearIcons(form);
  reportClearedFields(form);
}

const OPTIONS = { tips: false, failFast: true };

export function checkForm(formOrField: HTMLFormElement | HTMLInputElement): Promise<boolean> {
  return new Promise((resolve) => {
    $(formOrField).qmxvalidate(OPTIONS, (result: FormResult | CheckEvent) => {
      if (!result.passed && result.text) toast(result.text);
      resolve(result.passed);
    });
  });
}
