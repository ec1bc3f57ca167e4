/** A key guard that keeps a text field focusable and in the tab order while its text cannot be typed. */
import $ from 'jquery';

declare global {
  interface JQuery {
    /** Whether the guard is on for the first field. */
    uneditable(): boolean;
    /** Switches the guard on (true) or off (false). */
    uneditable(enable: boolean): this;
  }
}

const GUARD_KEY = '__uneditable__';
const EVENTS = 'keydown.uneditable keypress.uneditable';
const ALLOWED_CODES = new Set([9, 13]);
const ALLOWED_NAMES = new Set(['Tab', 'Enter']);

function guard(event: JQuery.TriggeredEvent): void {
  const key = (event.originalEvent ?? event) as Partial<KeyboardEvent>;
  const allowed = ALLOWED_CODES.has(Number(key.keyCode || key.which)) || ALLOWED_NAMES.has(String(key.key));
  if (!allowed) event.preventDefault();
}

export function uneditable(this: JQuery, enable?: boolean): boolean | JQuery {
  if (enable === undefined) return this[0] ? $.data(this[0], GUARD_KEY) === true : false;
  return this.each((_index, element) => {
    const on = $.data(element, GUARD_KEY) === true;
    if (enable && !on) {
      $(element).on(EVENTS, guard);
      $.data(element, GUARD_KEY, true);
    } else if (!enable && on) {
      $(element).off(EVENTS, guard);
      $.removeData(element, GUARD_KEY);
    }
  });
}

$.fn.uneditable = uneditable as JQuery['uneditable'];
