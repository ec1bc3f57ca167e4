/** Field, line and form checks with their option merging. */
import $ from 'jquery';
import { deepMerge } from '../qmx.tools/merge';
import { config, messages, selector } from './config';
import { disabledState } from './declared';
import { isOff, isOn } from './flags';
import { lineOf } from './label';
import { after, series, type Later } from './later';
import { runRules } from './run';
import type { CheckEvent, FieldElement, FormResult, VldOptions } from './types';

export type EventSink = (event: CheckEvent) => void;

/** The event of a field that was passed over: passed, with no target. */
function skipped(): CheckEvent {
  return { passed: true };
}

function formOf(element: Element): HTMLFormElement | null {
  if (element instanceof HTMLFormElement) return element;
  return (element as FieldElement).form ?? element.closest('form');
}

/** The nearest ancestor that carries "data-vld" (a line or the form). */
function declaringAncestor(element: Element): Element | null {
  let node = element.parentElement;
  while (node && !node.hasAttribute('data-vld')) node = node.parentElement;
  return node;
}

function formOptions(form: HTMLFormElement | null): VldOptions {
  return form ? config().fn.getNodeOptions(form) : {};
}

function isTarget(element: Element): element is FieldElement {
  return element.matches(selector(config().selectors.target));
}

/** A line or form whose declared options say group true. */
export function isGroupLine(element: Element): boolean {
  return isOn(config().fn.getNodeOptions(element).group);
}

/** Options of a field under the options around it; a field disabled by `disable` stays disabled. */
function fieldOptions(target: FieldElement, ...around: (VldOptions | undefined)[]): VldOptions {
  const options: VldOptions = deepMerge({}, around[0], config().fn.getTargetOptions(target), ...around.slice(1));
  if (disabledState(target) === true) options.disabled = true;
  return options;
}

/** Checks one field, unless a group line around it checks it. */
export function vldinput(target: FieldElement, options?: VldOptions): Later<CheckEvent> {
  const holder = declaringAncestor(target);
  if (holder && isGroupLine(holder)) return skipped();
  const declared = formOptions(formOf(target));
  const merged = fieldOptions(target, declared, options);
  if (isOn(declared.disabled) || isOn(merged.disabled)) return skipped();
  return runRules(target, lineOf(target), merged);
}

function targetsFirst(fields: Element[], target: Element | undefined): Element[] {
  if (!target || !fields.includes(target)) return fields;
  return [target, ...fields.filter((field) => field !== target)];
}

/**
 * Checks the fields of a line together; each field's event goes to the sink, and the line's tips show
 * the joined messages. Resolves to whether the line passed.
 */
export function vldline(line: Element, target: Element | undefined, options: VldOptions | undefined, sink: EventSink): Later<boolean> {
  const fn = config().fn;
  const declared = formOptions(formOf(line));
  const lineOptions: VldOptions = deepMerge({}, declared, fn.getNodeOptions(line), options);
  if (isOn(declared.disabled) || isOn(lineOptions.disabled)) {
    sink(skipped());
    return true;
  }
  const failFast = isOn(lineOptions.failFast);
  const all = Array.from(line.querySelectorAll(selector(config().selectors.target)));
  const fields = failFast ? targetsFirst(all, target) : all;
  let failed = false;
  let succ = false;
  const texts: string[] = [];
  const done = series(fields, (field) => {
    const merged = fieldOptions(field as FieldElement, lineOptions, options);
    if (isOn(merged.disabled)) {
      sink(skipped());
      return false;
    }
    merged.tips = false;
    return after(runRules(field as FieldElement, lineOf(field), merged), (event) => {
      if (!event.passed) {
        failed = true;
        if (event.text) texts.push(event.text);
      } else if (event.succ) succ = true;
      sink(event);
      return failed && failFast;
    });
  });
  return after(done, () => {
    if (!isOff(lineOptions.tips)) {
      const $line = $(line as HTMLElement);
      if (failed) fn.setTipsError({ passed: false, line: $line }, texts);
      else fn.setTipsPassed({ passed: true, succ, line: $line });
    }
    return !failed;
  });
}

/** Elements inside the form that carry "data-vld", in document order. */
export function getFormFields(form: HTMLFormElement): Element[] {
  return Array.from(form.querySelectorAll('[data-vld]'));
}

/** The form's elements with the target's group line (or the target) first. */
function withTargetFirst(elements: Element[], target: Element): Element[] {
  let first: Element = target;
  for (let node = target.parentElement; node && !(node instanceof HTMLFormElement); node = node.parentElement) {
    if (elements.includes(node) && isGroupLine(node)) {
      first = node;
      break;
    }
  }
  return [first, ...elements.filter((element) => element !== first && element !== target)];
}

function isVisible(element: Element): boolean {
  if (!element.isConnected || (element instanceof HTMLInputElement && element.type === 'hidden')) return false;
  const view = element.ownerDocument.defaultView;
  for (let node: Element | null = element; node; node = node.parentElement) {
    if ((node as HTMLElement).hidden) return false;
    const style = view?.getComputedStyle(node);
    if (style && (style.display === 'none' || style.visibility === 'hidden')) return false;
  }
  return true;
}

function moveFocus(target: FieldElement): void {
  if (!isVisible(target)) return;
  try {
    target.focus();
    if (!(target instanceof HTMLSelectElement)) target.select();
  } catch {
    // a field that cannot take the focus keeps the page as it is
  }
}

/** Checks a whole form; resolves to the form result. */
export function vldform(form: HTMLFormElement, target?: Element, options?: VldOptions): Later<FormResult> {
  const fn = config().fn;
  const settings: VldOptions = deepMerge({}, fn.getNodeOptions(form), options);
  const failFast = isOn(settings.failFast);
  const list: CheckEvent[] = [];
  let passed = true;
  let focus: CheckEvent | undefined;
  const collect: EventSink = (event) => {
    if (event.target) list.push(event);
    if (!event.passed) {
      passed = false;
      focus ??= event;
    }
  };
  let done: Later<unknown>;
  if (isOn(settings.disabled)) done = undefined;
  else if (isOn(settings.group)) done = vldline(form, target, settings, collect);
  else {
    const all = fn.getFormFields(form);
    const elements = target && failFast ? withTargetFirst(all, target) : all;
    done = series(elements, (element) => {
      if (isTarget(element)) {
        return after(vldinput(element, settings), (event) => {
          collect(event);
          return !passed && failFast;
        });
      }
      if (!isGroupLine(element)) return false;
      return after(vldline(element, target, settings, collect), () => !passed && failFast);
    });
  }
  return after(done, () => {
    if (!passed && !target && !isOff(settings.focus) && focus?.target) moveFocus(focus.target);
    const texts = list.filter((event) => !event.passed && event.text).map((event) => event.text!);
    const result: FormResult = { passed, list };
    if (focus) result.focus = focus;
    if (texts.length) result.text = texts.join(messages()['{separator}'] ?? '');
    return result;
  });
}
