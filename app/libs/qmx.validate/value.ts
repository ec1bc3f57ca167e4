/** Reading a field's value and remembering the last checked value and event. */
import $ from 'jquery';
import { config } from './config';
import type { CheckEvent, FieldElement, FieldValue, ValueChange } from './types';

/** Stands for "no value" among the stored values: equal to a missing value, never to the empty text. */
const NO_VALUE = Symbol('no value');

export function isChoice(target: Element): target is HTMLInputElement {
  return target instanceof HTMLInputElement && (target.type === 'radio' || target.type === 'checkbox');
}

/** The form of a control, or the document when it stands outside any form. */
export function scopeOf(target: Element): ParentNode {
  return (target as FieldElement).form ?? target.closest('form') ?? target.ownerDocument;
}

/** The controls of the same name and type as a radio button or checkbox, in the same form. */
export function groupOf(target: HTMLInputElement): HTMLInputElement[] {
  const scope = scopeOf(target);
  const members = scope.querySelectorAll<HTMLInputElement>(`input[type="${target.type}"]`);
  return Array.from(members).filter((member) => member.name === target.name);
}

function selectValue(select: HTMLSelectElement): FieldValue {
  if (!select.multiple) return select.selectedIndex < 0 ? undefined : select.value;
  const chosen = Array.from(select.selectedOptions, (option) => option.value);
  return chosen.length ? chosen.join(',') : undefined;
}

/**
 * The value a rule sees: for a named radio button or checkbox the value of the first checked member of
 * its group; otherwise the field's value, trimmed when "data-trim" is "true", and the empty text when it
 * equals "data-placeholder".
 */
export function getValue(target: FieldElement): FieldValue {
  if (isChoice(target)) {
    if (!target.name) return target.checked ? target.value : undefined;
    return groupOf(target).find((member) => member.checked)?.value;
  }
  let value = target instanceof HTMLSelectElement ? selectValue(target) : target.value;
  if (value === undefined) return undefined;
  if (target.getAttribute('data-trim') === 'true') value = value.trim();
  const placeholder = target.getAttribute('data-placeholder');
  return placeholder !== null && value === placeholder ? '' : value;
}

type Stored = string | typeof NO_VALUE | undefined;

function storedValue(target: Element): FieldValue {
  const stored = $.data(target, config().keys.LAST_VALUE) as Stored;
  return stored === NO_VALUE ? undefined : stored;
}

/** Whether the field still holds the value stored as its last checked one. */
export function holdsLastValue(target: FieldElement, value: FieldValue): boolean {
  return storedValue(target) === value;
}

export function isValueChanged(target: FieldElement): ValueChange {
  const value = config().fn.getValue(target);
  const older = storedValue(target);
  if (older === value) return { changed: false, value };
  $.data(target, config().keys.LAST_VALUE, value === undefined ? NO_VALUE : value);
  return { changed: true, value, older };
}

export function forgetLastValue(target: Element): void {
  $.removeData(target, config().keys.LAST_VALUE);
}

export function lastEvent(target: Element): CheckEvent | undefined {
  return $.data(target, config().keys.LAST_RESULT) as CheckEvent | undefined;
}

export function storeLastEvent(target: Element, event: CheckEvent): void {
  $.data(target, config().keys.LAST_RESULT, event);
}
