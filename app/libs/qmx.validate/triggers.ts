/** Automatic checks while the user types, clicks or changes a choice, and the form initialisation. */
import $ from 'jquery';
import { deepMerge } from '../qmx.tools/merge';
import { config, selector } from './config';
import { vldform, vldinput, vldline, isGroupLine } from './check';
import { isOff } from './flags';
import { settle } from './later';
import type { FieldElement, Trigger, VldOptions } from './types';

const NAMESPACE = '.qmxvalidate';

/** Checks the group lines (and group form) around a field with it as target, or else the field alone. */
function checkTyped(this: HTMLElement): void {
  const field = this as FieldElement;
  const groups = $(field)
    .parents()
    .filter((_index, node) => (node instanceof HTMLFormElement || node.matches(selector(config().selectors.line))) && isGroupLine(node))
    .get();
  if (!groups.length) {
    settle(vldinput(field));
    return;
  }
  for (const group of groups) {
    settle(group instanceof HTMLFormElement ? vldform(group, field) : vldline(group, field, undefined, () => undefined));
  }
}

function checkControl(this: HTMLElement): void {
  settle(vldinput(this as FieldElement));
}

/** Checks the enclosing form and submits it when it passed. */
function submitChecked(this: HTMLElement, event: JQuery.TriggeredEvent): void {
  event.preventDefault();
  const form = this.closest('form');
  if (!form) return;
  const submit = (result: { passed: boolean }): void => {
    if (result.passed) $(form).trigger('submit');
  };
  const result = vldform(form);
  if (result instanceof Promise) settle(result.then(submit));
  else submit(result);
}

function markLine(on: boolean): Trigger['fn'] {
  return function (this: HTMLElement) {
    $(this.parentElement?.closest(selector(config().selectors.line)) ?? []).toggleClass('vld-typing', on);
  };
}

export const defaultTriggers: Trigger[] = [
  { on: 'input', selector: 'input[data-vld], textarea[data-vld]', fn: checkTyped },
  { on: 'click', selector: 'input[type=radio], input[type=checkbox]', fn: checkControl },
  { on: 'change', selector: 'input[type=radio], input[type=checkbox], select', fn: checkControl },
  { on: 'click', selector: 'a.vld-submit, button.vld-submit, input[type=button].vld-submit', fn: submitChecked },
];

/** Marks the line of the focused field with "vld-typing" (the app adds these to `bind`). */
export const typingTriggers: Trigger[] = [
  { on: 'focus', selector: 'input, textarea, select', fn: markLine(true) },
  { on: 'blur', selector: 'input, textarea, select', fn: markLine(false) },
];

/** Binds the automatic triggers to a form, replacing the bindings of an earlier initialisation. */
export function init(form: HTMLFormElement, options?: VldOptions): void {
  const settings: VldOptions = deepMerge({}, config().fn.getNodeOptions(form), options);
  if (isOff(settings.init)) return;
  const $form = $(form).off(NAMESPACE);
  for (const trigger of config().bind) {
    if (trigger.on === 'input' && isOff(settings.oninput)) continue;
    $form.on(trigger.on + NAMESPACE, trigger.selector, trigger.fn);
  }
}
