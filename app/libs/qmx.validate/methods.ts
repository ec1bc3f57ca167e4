/** The methods called by name: clear, disable, enable. */
import { config, selector } from './config';
import { setDisabledState } from './declared';
import { lineOf } from './label';
import { removeClasses, resetTips } from './tips';
import { forgetLastValue } from './value';
import type { FieldElement, Method } from './types';

/** Forgets the field's last value (its last event stays) and resets its line's classes and tips. */
export function clearField(target: FieldElement): void {
  forgetLastValue(target);
  const line = lineOf(target);
  line.removeClass('vld-error');
  removeClasses(line, 'line-passed', 'line-error');
  resetTips(line);
}

function targetsOf(element: Element): FieldElement[] {
  const targets = selector(config().selectors.target);
  if (!(element instanceof HTMLFormElement) && element.matches(targets)) return [element as FieldElement];
  return Array.from(element.querySelectorAll<FieldElement>(targets));
}

const clear: Method = (element) => {
  if (!element) return;
  for (const target of targetsOf(element)) config().fn.clear(target);
};

const disable: Method = (element) => {
  if (!element) return;
  setDisabledState(element, true);
  clear(element);
};

/** Enables a form or field; on a form, `true` also enables every field in it. */
const enable: Method = (element, all) => {
  if (!element) return;
  setDisabledState(element, false);
  if (all === true && element instanceof HTMLFormElement) {
    for (const target of targetsOf(element)) setDisabledState(target, false);
  }
};

export const methods: Record<string, Method> = { clear, disable, enable };
