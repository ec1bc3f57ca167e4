/** The jQuery plugin `$(elements).qmxvalidate(...)`. */
import $ from 'jquery';
import { dt } from '../qmx.tools/dt';
import { log } from '../qmx.tools/log';
import { config, selector } from './config';
import { vldform, vldinput, vldline } from './check';
import { after, settle } from './later';
import { init } from './triggers';
import type { CheckEvent, FieldElement, FormResult, ValidateConfig, VldOptions } from './types';

export type FormCallback = (result: FormResult) => void;
export type EventCallback = (event: CheckEvent) => void;
/** A form check's callback gets the form result; a field or line check's gets each check event. */
export type CheckCallback = FormCallback | EventCallback;
type Callback = (result: unknown) => void;

interface CheckArgs {
  target?: Element;
  options?: VldOptions;
  callback?: Callback;
}

function asCallback(value: unknown): Callback | undefined {
  return typeof value === 'function' ? (value as Callback) : undefined;
}

function asElement(value: unknown): Element | undefined {
  if (dt.isDomElement(value)) return value instanceof Element ? value : undefined;
  if (dt.isElementSet(value)) return value[0] instanceof Element ? value[0] : undefined;
  return undefined;
}

/** (target, options, callback), (options, callback), (target, callback) or (callback). */
function checkArgs(args: unknown[]): CheckArgs {
  const [first, second, third] = args;
  if (typeof first === 'function') return { callback: asCallback(first) };
  if (dt.isPlainObject(first)) return { options: first as VldOptions, callback: asCallback(second) };
  if (typeof second === 'function') return { target: asElement(first), callback: asCallback(second) };
  return {
    target: asElement(first),
    options: dt.isPlainObject(second) ? (second as VldOptions) : undefined,
    callback: asCallback(third),
  };
}

/** (options, callback) or (callback) of a field check. */
function fieldArgs(args: unknown[]): CheckArgs {
  const [first, second] = args;
  if (typeof first === 'function') return { callback: asCallback(first) };
  return { options: dt.isPlainObject(first) ? (first as VldOptions) : undefined, callback: asCallback(second) };
}

function check(element: HTMLElement, args: unknown[]): void {
  if (element instanceof HTMLFormElement) {
    const { target, options, callback } = checkArgs(args);
    settle(after(vldform(element, target, options), (result) => callback?.(result)));
  } else if (element.matches(selector(config().selectors.line))) {
    const { target, options, callback } = checkArgs(args);
    settle(vldline(element, target, options, (event) => callback?.(event)));
  } else {
    const { options, callback } = fieldArgs(args);
    settle(after(vldinput(element as FieldElement, options), (event) => callback?.(event)));
  }
}

export interface QmxValidatePlugin {
  /** Binds the automatic checks to each form of the set. */
  (method: 'init', options?: VldOptions): JQuery;
  /** Forgets the last values and resets classes and tips. */
  (method: 'clear'): unknown;
  /** Every later check of the form or field passes it over, until `enable`. */
  (method: 'disable'): unknown;
  /** Enables the form or field; `true` on a form also enables every field in it. */
  (method: 'enable', all?: boolean): unknown;
  /** Runs a method of `defaults.methods` on the first element. */
  (method: string, ...args: unknown[]): unknown;
  /** Form or line check: the form result, or each field's event of the line. */
  (target: Element | JQuery, options?: VldOptions, callback?: CheckCallback): JQuery;
  (target: Element | JQuery, callback: CheckCallback): JQuery;
  (options: VldOptions, callback?: CheckCallback): JQuery;
  (callback?: CheckCallback): JQuery;
  /** The page's validation configuration. */
  defaults: ValidateConfig;
}

declare global {
  interface JQuery {
    /**
     * Checks each element: a form gets a form check, a line a line check, a field a field check.
     * A text first runs "init" on forms or the method of that name on the first element.
     */
    qmxvalidate: QmxValidatePlugin;
  }
}

function qmxvalidate(this: JQuery, ...args: unknown[]): unknown {
  const [first] = args;
  if (first === 'init') {
    const options = dt.isPlainObject(args[1]) ? (args[1] as VldOptions) : undefined;
    this.each((_index, element) => {
      if (element instanceof HTMLFormElement) init(element, options);
    });
    return this;
  }
  if (typeof first === 'string') {
    const method = config().methods[first];
    if (!method) {
      log.error(`qmxvalidate: method ${first} does not exist`);
      return undefined;
    }
    return method(this[0], ...args.slice(1));
  }
  this.each((_index, element) => check(element, args));
  return this;
}

export function installPlugin(defaults: ValidateConfig): void {
  $.fn.qmxvalidate = Object.assign(qmxvalidate, { defaults }) as unknown as QmxValidatePlugin;
}
