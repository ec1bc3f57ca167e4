/**
 * Building blocks for the parameter schemas of the endpoints. Form values arrive as texts (a
 * repeated name as a list of texts); these turn them into typed values, and `describeIssue`
 * turns the first failing check into a Chinese message naming the field by its label.
 */
import { z } from 'zod';
import { MOBILE_NUMBER } from '../../../contract/index.js';
import { refusalText } from '../errors.js';

/** A mobile number, refused with `message` when it is not one. */
export function mobileNumber(message: string) {
  return z.string().trim().regex(MOBILE_NUMBER, message);
}

/** A text of at most `max` characters; empty is allowed. */
export function text(max = 200) {
  return z.string().max(max);
}

/** A text that must not be empty after trimming. */
export function requiredText(max = 200) {
  return z.string().trim().min(1).max(max);
}

/** An optional text; absent becomes the empty text. */
export function optionalText(max = 200) {
  return z.string().max(max).optional().transform((value) => value ?? '');
}

/** A text limited in characters, not UTF-16 units; beyond `max` it is refused with `message`. */
export function characters(max: number, message: string, required = false) {
  const base = required ? requiredText(max * 2) : optionalText(max * 2);
  return base.refine((text) => [...text].length <= max, message);
}

/** A whole number written in decimal digits. */
export function integer(min: number, max: number) {
  return z
    .string()
    .trim()
    .regex(/^-?\d{1,15}$/)
    .transform(Number)
    .pipe(z.number().int().min(min).max(max));
}

/** "true" or "false" (absent: false). */
export const flag = z
  .enum(['true', 'false'])
  .optional()
  .transform((value) => value === 'true');

/** A list of texts: a repeated name, or one value. */
export function textList(maxItems = 50, maxLength = 200) {
  return z
    .union([z.string().max(maxLength), z.array(z.string().max(maxLength)).max(maxItems)])
    .transform((value) => (Array.isArray(value) ? value : [value]));
}

/** "page" (from 1) and "rows" of a paged list. */
export const paging = {
  page: integer(1, 1_000_000).default(1),
  rows: integer(1, 100).default(10),
};

/**
 * The first field whose text holds a NUL character, which no field takes and PostgreSQL cannot
 * store in a text.
 */
export function fieldWithNul(input: Record<string, unknown>): string | undefined {
  const hasNul = (value: unknown): boolean => (typeof value === 'string' ? value.includes('\u0000') : Array.isArray(value) && value.some(hasNul));
  return Object.keys(input).find((name) => hasNul(input[name]));
}

/** What a refusal calls a parameter: its label, or "参数" for a name without one. */
export type LabelOf = (name: string) => string;

/** The Chinese message for a failed parameter check, naming the field by its label. */
export function describeIssue(issue: z.core.$ZodIssue, input: Record<string, unknown>, labelOf: LabelOf): string {
  const name = String(issue.path[0] ?? '');
  // a schema may give its own message, written in Chinese
  if (/[\u4e00-\u9fff]/.test(issue.message)) return issue.message;
  if (!name) return refusalText('malformedBody');
  const label = labelOf(name);
  const value = input[name];
  if (value === undefined) return refusalText('missingParam', label);
  switch (issue.code) {
    case 'too_big':
      return issue.origin === 'string' ? refusalText('textTooLong', label, Number(issue.maximum)) : refusalText('tooLargeParam', label, issue.maximum);
    case 'too_small':
      if (issue.origin === 'string') {
        return Number(issue.minimum) <= 1 ? refusalText('emptyParam', label) : refusalText('tooShortParam', label, Number(issue.minimum));
      }
      return refusalText('tooSmallParam', label, issue.minimum);
    default:
      return refusalText('malformedParam', label);
  }
}
