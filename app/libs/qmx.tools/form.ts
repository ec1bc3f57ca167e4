/** Moving data between forms and records: serializeJson, formParam, fillForm, clearForm. */
import $ from 'jquery';
import { log } from './log';
import { setOwn } from './own';
import { jsonToParams, toDeepJson } from './params';

/** A form field's value in a serialised record: a text, a list of texts for a repeated name, or a "true" checkbox's state. */
export type FormValue = string | string[] | boolean;

declare global {
  interface JQuery {
    /** The form's fields as a flat record, or as a nested one (dotted and indexed names) when deep is true. */
    serializeJson(deep?: false): Record<string, FormValue>;
    serializeJson(deep: true): Record<string, unknown>;
    serializeJson(deep?: boolean): Record<string, unknown>;
    /** The form's fields as a query text, unescaped; empty and false values are left out. */
    formParam(): string;
    /** Writes a (nested) record into the named controls; with true first, adds hidden fields for unused keys. */
    fillForm(data: Record<string, unknown>): this;
    fillForm(createElemIfNotExist: boolean, data: Record<string, unknown>): this;
    /** Empties the form's controls; hidden inputs only with true or a selector they match. */
    clearForm(includeHidden?: true | string): this;
  }
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const CONTROL_SELECTOR = 'input,select,textarea';
/**
 * These input types never give an entry in the record. Button elements need no mention, since
 * isControl has already dropped them.
 */
const NOT_SUBMITTED = new Set(['submit', 'button', 'image', 'reset', 'file']);
/**
 * "hidden" is deliberately absent from this set, so clearControl reaches its includeHidden check
 * for such inputs.
 */
const TEXT_TYPES = new Set([
  'color', 'date', 'datetime', 'email', 'month', 'number', 'password', 'range', 'search', 'tel', 'text', 'time', 'url', 'week',
]);

function isControl(element: Element): element is Control {
  const tag = element.nodeName.toLowerCase();
  return tag === 'input' || tag === 'select' || tag === 'textarea';
}

/** The controls of the forms in the set (with their form-associated ones), or the controls inside other elements. */
function controlsOf(set: JQuery): Control[] {
  const controls: Control[] = [];
  set.each((_index, element) => {
    // A form's own collection also holds buttons, fieldsets and output elements, hence the
    // isControl filter below. Elements without such a collection are searched by selector.
    const owned = (element as HTMLFormElement).elements as HTMLFormControlsCollection | undefined;
    const candidates = owned ? Array.from(owned) : Array.from(element.querySelectorAll(CONTROL_SELECTOR));
    for (const candidate of candidates) if (isControl(candidate)) controls.push(candidate);
  });
  return controls;
}

function typeOf(control: Control): string {
  if (control.nodeName.toLowerCase() !== 'input') return control.nodeName.toLowerCase();
  // Reads the attribute and not the type property, because the property turns a type the browser
  // does not know into "text". Case is levelled, so "EMAIL" becomes "email", and a missing or
  // empty attribute counts as text.
  return (control.getAttribute('type') || 'text').toLowerCase();
}

/** Disabled by itself or by what holds it (a disabled fieldset, or for an option a disabled optgroup). */
function isDisabled(element: Control | HTMLOptionElement): boolean {
  // The disabled property knows only the element's own attribute; the selector also sees the state
  // passed down from a parent.
  return element.disabled || element.matches(':disabled');
}

/**
 * Gives a list because a multiple select can hold several values. An empty list means no entry at
 * all, which differs from a text input left empty: that gives [''] and so an entry.
 */
function submittedValues(control: Control): string[] {
  if (!control.name || isDisabled(control)) return [];
  const type = typeOf(control);
  if (NOT_SUBMITTED.has(type)) return [];
  if ((type === 'checkbox' || type === 'radio') && !(control as HTMLInputElement).checked) return [];
  // The type check also accepts a select that belongs to another window, such as a frame, where
  // instanceof fails because each window has its own classes.
  if (control instanceof HTMLSelectElement || type === 'select') {
    const select = control as HTMLSelectElement;
    return Array.from(select.options)
      .filter((option) => option.selected && !isDisabled(option))
      .map((option) => option.value);
  }
  return [control.value];
}

function crlf(value: string): string {
  // An optional \r is taken along with the \n, so a break that is already \r\n is not doubled.
  return value.replace(/\r?\n/g, '\r\n');
}

/**
 * Works in two passes over the same controls: the first collects texts and builds lists for
 * repeated names, the second puts booleans in place of the "true" checkboxes.
 */
export function serializeJson(this: JQuery, deep?: boolean): Record<string, unknown> {
  const record: Record<string, FormValue> = {};
  const controls = controlsOf(this);
  for (const control of controls) {
    for (const raw of submittedValues(control)) {
      const value = crlf(raw);
      // Looks only at the record's own entries, so a field named like an inherited member, such as
      // "toString", does not seem to be filled already.
      const held = Object.hasOwn(record, control.name) ? record[control.name] : undefined;
      // The values A, B, C under one name go from 'A' to ['A', 'B'] to ['A', 'B', 'C']. An empty
      // text held so far is replaced: '' and then B gives just 'B'.
      if (held === undefined || held === '') setOwn(record, control.name, value);
      else if (Array.isArray(held)) held.push(value);
      else setOwn(record, control.name, [String(held), value]);
    }
  }
  // Must come after the first pass: it overwrites the text 'true' of a checked box with true, and
  // adds false for an unchecked one, which the first pass skipped.
  for (const control of controls) {
    if (typeOf(control) === 'checkbox' && control.name && !isDisabled(control) && control.getAttribute('value') === 'true') {
      setOwn(record, control.name, (control as HTMLInputElement).checked);
    }
  }
  return deep === true ? (toDeepJson(record) as Record<string, unknown>) : record;
}

export function formParam(this: JQuery): string {
  const record = serializeJson.call(this) as Record<string, FormValue>;
  const pairs: string[] = [];
  for (const name of Object.keys(record)) {
    const value = record[name];
    // A false here can come only from an unchecked "true" checkbox, so such a box is missing from
    // the query text, while a checked one gives "name=true".
    if (value === undefined || value === '' || value === false) continue;
    if (Array.isArray(value)) for (const item of value) pairs.push(name + '=' + item);
    else pairs.push(name + '=' + String(value));
  }
  return pairs.join('&');
}

function setControl(control: Control, value: unknown): void {
  const type = typeOf(control);
  if (type === 'checkbox' || type === 'radio') {
    const box = control as HTMLInputElement;
    // The booleans set the state directly; any other value is compared with the box's value as
    // text, so 2 checks the radio "2" and unchecks a box with the value "1".
    box.checked = value === true ? true : value === false ? false : box.value === String(value);
  } else {
    $(control).val(String(value));
  }
}

export function fillForm(this: JQuery, first?: unknown, second?: unknown): JQuery {
  let create = false;
  let data: unknown = first;
  // Sorts out the two call forms: a leading boolean moves the record to the second place. Anything
  // else that is not a plain object form is logged, but a missing argument passes on to the silent
  // check below.
  if (typeof first === 'boolean') {
    create = first;
    data = second;
  } else if (first !== undefined && (typeof first !== 'object' || first === null || Array.isArray(first))) {
    log.debug("Can't fill form, argument type error.");
    return this;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return this;

  // Flattening turns nested keys into names such as "address.city" or "users[0].note", the form in
  // which the controls are named.
  const flat = jsonToParams(data as Record<string, unknown>);
  const used = new Set<string>();
  this.find(CONTROL_SELECTOR).each((_index, element) => {
    const control = element as Control;
    if (!control.name || !Object.hasOwn(flat, control.name)) return;
    const value = flat[control.name];
    // A null value means "leave this control as it is". The name is not marked as used, but the
    // loop for hidden fields skips null values too, so no field appears for it.
    if (value === undefined || value === null) return;
    used.add(control.name);
    setControl(control, value);
  });
  if (create) {
    for (const [name, value] of Object.entries(flat)) {
      if (used.has(name) || value === undefined || value === null) continue;
      // Name and value are set on the finished element and not pasted into the markup, so quotes
      // or angle brackets in them remain plain text.
      this.append($('<input type="hidden">').attr('name', name).val(String(value)));
    }
  }
  return this;
}

function matchesSafely(control: Control, selector: string): boolean {
  // An invalid selector makes matches throw; it then counts as no match, and the remaining
  // controls are still cleared.
  try {
    return control.matches(selector);
  } catch {
    return false;
  }
}

function clearControl(control: Control, includeHidden: unknown): void {
  const type = typeOf(control);
  // A file input can share this branch because the empty text is the one value that a script may
  // assign to it.
  if (TEXT_TYPES.has(type) || type === 'textarea' || type === 'file') {
    control.value = '';
  } else if (type === 'checkbox' || type === 'radio') {
    (control as HTMLInputElement).checked = false;
  } else if (type === 'select') {
    // Index -1 leaves no option selected, also in a multiple select, so the select's value reads
    // as ''.
    (control as HTMLSelectElement).selectedIndex = -1;
  } else if (
    (includeHidden === true && type === 'hidden') ||
    (typeof includeHidden === 'string' && matchesSafely(control, includeHidden))
  ) {
    control.value = '';
  }
}

export function clearForm(this: JQuery, includeHidden?: true | string): JQuery {
  this.find(CONTROL_SELECTOR).each((_index, element) => {
    const control = element as Control;
    if (control.getAttribute('data-clear') === 'false') return;
    clearControl(control, includeHidden);
    // Fires after the control has been handled, so a listener sees the new state. It also fires
    // for controls that clearControl left unchanged, such as hidden ones, but not for those kept
    // by data-clear="false".
    $(control).trigger('clear');
  });
  return this;
}

// Importing the module is what adds the methods to every jQuery set; called that way, each
// function receives the set as this.
Object.assign($.fn, { serializeJson, formParam, fillForm, clearForm });
