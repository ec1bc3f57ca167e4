/**
 * Writes a record into the elements of a page marked with "data-fill" declarations. The number
 * formatter of the "numeral" step loads with the first fill that uses the step; that fill is
 * written once it is there.
 */
import $ from 'jquery';
import type Numeral from 'numeral';
import { Dates } from './dates';
import { dt } from './dt';
import { field } from './field';
import { log } from './log';
import { parseOptionText } from './options';

/** One formatting step: the value so far, the step's option from the declaration, the declaration. */
export type FillFormatStep = (value: unknown, option: unknown, declaration: FillDeclaration) => unknown;

export interface FillDeclaration {
  field?: string;
  defaultValue?: unknown;
  format?: Record<string, unknown>;
  prefix?: unknown;
  suffix?: unknown;
}

export interface FillSettings {
  /** The marker attribute is "data-" followed by this name. */
  attr: string;
  getDataValue(data: unknown, path: string): unknown;
  isNullValue(value: unknown): boolean;
  getDefaultValue(defaultValue: unknown): unknown;
  format: Record<string, FillFormatStep>;
}

export interface FillDataPlugin {
  (data?: unknown): JQuery;
  defaults: FillSettings;
}

declare global {
  interface JQuery {
    /** Fills the marked elements inside the containers from a record or list; "clear" empties them, any other value is shown as it is. */
    fillData: FillDataPlugin;
  }
}

let numeral: typeof Numeral | undefined;

/** Loads the number formatter of the "numeral" step (once). */
export function loadNumeral(): Promise<void> {
  return numeral ? Promise.resolve() : import('numeral').then((loaded) => void (numeral = loaded.default));
}

const defaults: FillSettings = {
  attr: 'fill',
  getDataValue: field,
  isNullValue: (value) => value === undefined || value === null || value === '' || value === 0 || value === false,
  getDefaultValue: (defaultValue) => (defaultValue === '{date}' ? new Date() : defaultValue),
  format: {
    date: (value, pattern) => Dates.format(value, typeof pattern === 'string' ? pattern : undefined),
    numeral: (value, pattern) => (dt.isNumeric(value) && numeral ? numeral(Number(value)).format(String(pattern ?? '')) : value),
    map: (value, table) => (dt.isPlainObject(table) && Object.hasOwn(table, String(value)) ? table[String(value)] : ''),
  },
};

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (dt.isDate(value)) return Dates.format(value) ?? '';
  return String(value);
}

/** A bare path ("distance", "body.list || body") or a record in the option notation. */
function readDeclaration(text: string | null): FillDeclaration {
  const trimmed = (text ?? '').trim();
  if (!trimmed.includes(':')) return { field: trimmed };
  const parsed = parseOptionText(trimmed);
  return dt.isPlainObject(parsed) ? parsed : {};
}

function fillValue(data: unknown, declaration: FillDeclaration, settings: FillSettings): string {
  const path = declaration.field;
  let value = typeof path === 'string' && path !== '' ? settings.getDataValue(data, path) : undefined;
  if (settings.isNullValue(value)) {
    if (declaration.defaultValue === undefined) return '';
    value = settings.getDefaultValue(declaration.defaultValue);
  }
  if (dt.isPlainObject(declaration.format)) {
    for (const [name, option] of Object.entries(declaration.format)) {
      const step = Object.hasOwn(settings.format, name) ? settings.format[name] : undefined;
      if (!step) {
        log.error('Fill data format handle function not found: ' + name);
        continue;
      }
      if (!settings.isNullValue(value)) value = step(value, option, declaration);
    }
  }
  return asText(declaration.prefix) + asText(value) + asText(declaration.suffix);
}

function fill(this: JQuery, data?: unknown): JQuery {
  const settings = fillData.defaults;
  const attribute = 'data-' + settings.attr;
  const marked = this.find('[' + attribute + ']');
  if (data === 'clear') return marked.text('');
  if (!dt.isPlainObject(data) && !Array.isArray(data)) return marked.text(asText(data));
  const write = (): JQuery =>
    marked.each((_index, element) => {
      let text: string;
      try {
        text = fillValue(data, readDeclaration(element.getAttribute(attribute)), settings);
      } catch (error) {
        log.error(error);
        return;
      }
      element.textContent = text;
    });
  if (numeral || !usesNumeral(marked, attribute)) return write();
  void loadNumeral().then(write);
  return marked;
}

/** Whether a declaration of the marked elements names the "numeral" step. */
function usesNumeral(marked: JQuery, attribute: string): boolean {
  return marked.toArray().some((element) => {
    try {
      const format = readDeclaration(element.getAttribute(attribute)).format;
      return dt.isPlainObject(format) && Object.hasOwn(format, 'numeral');
    } catch {
      return false; // the fill itself logs the faulty declaration
    }
  });
}

export const fillData: FillDataPlugin = Object.assign(fill, { defaults });

$.fn.fillData = fillData;
