/**
 * The screens' check before they send a form: its declared rules, or those of one field of it,
 * with tips off and fail-fast on; a failure toasts the first failing rule's text.
 */
import $ from 'jquery';
import type { FormResult } from '../libs/qmx.validate/types';
import { toast } from '../ui/toast';

const OPTIONS = { tips: false, failFast: true };

export function checkForm(form: HTMLFormElement, field?: Element): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (result: FormResult): void => {
      if (!result.passed && result.text) toast(result.text);
      resolve(result.passed);
    };
    if (field) $(form).qmxvalidate(field, OPTIONS, done);
    else $(form).qmxvalidate(OPTIONS, done);
  });
}
