/** Fills numbered ("{0}") or named ("{user.name}") placeholders of a template, in three styles. */
import { dt } from './dt';
import { field } from './field';

export type FormatStyle = '{}' | '{{}}' | '<##>';

export interface PlaceholderRules {
  /** Matches a numbered placeholder; group 1 is the index. */
  index: RegExp;
  /** Matches a named placeholder; group 1 is the field path. */
  name: RegExp;
}

const regexp: Record<FormatStyle, PlaceholderRules> = {
  '{}': { index: /\{(\d{1,2})\}/g, name: /\{([^\d{}][^{}]*)\}/g },
  '{{}}': { index: /\{\{(\d{1,2})\}\}/g, name: /\{\{([^\d{}][^{}]*)\}\}/g },
  '<##>': { index: /<#(\d{1,2})#>/g, name: /<#([^\d<#>][^<#>]*)#>/g },
};

function isStyle(value: unknown): value is FormatStyle {
  return typeof value === 'string' && Object.hasOwn(format.regexp, value);
}

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

interface FormatFunction {
  (style: FormatStyle, template: string, ...values: unknown[]): string;
  (template: string, ...values: unknown[]): string;
  /** The placeholder patterns of each style (replaceable). */
  regexp: Record<FormatStyle, PlaceholderRules>;
}

function fill(...args: unknown[]): string {
  const styled = args.length > 1 && isStyle(args[0]);
  const rules = format.regexp[styled ? (args[0] as FormatStyle) : '{}'];
  const template = asText(styled ? args[1] : args[0]);
  const values = args.slice(styled ? 2 : 1);
  const first = values[0];
  if (dt.isPlainObject(first) || Array.isArray(first)) {
    return template.replace(rules.name, (_match, path: string) => asText(field(first, path)));
  }
  return template.replace(rules.index, (_match, index: string) => asText(values[Number(index)]));
}

export const format: FormatFunction = Object.assign(fill, { regexp }) as FormatFunction;
