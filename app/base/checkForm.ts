/**
 * The screens' check before they send a form: the declared rules of the form, or of one field
 * alone, with tips off and fail-fast on; a failure toasts the first failing rule's text.
 */
import $ from 'jquery';
import type { CheckEvent, FormResult } from '../libs/qmx.validate/types';
import { toast } from '../ui/toast';

const OPTIONS = { tips: false, failFast: true };

export function checkForm(formOrField: HTMLFormElement | HTMLInputElement): Promise<boolean> {
  return new Promise((resolve) => {
    $(formOrField).qmxvalidate(OPTIONS, (result: FormResult | CheckEvent) => {
      if (!result.passed && result.text) toast(result.text);
      resolve(result.passed);
    });
  });
}
