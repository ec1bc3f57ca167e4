/** Lines and label texts of fields. */
import $ from 'jquery';
import { config, firstInside, selector } from './config';
import type { FieldElement, VldOptions } from './types';

/** The field's line: its nearest enclosing element that matches a line selector (possibly none). */
export function lineOf(target: Element): JQuery {
  const line = target.parentElement?.closest(selector(config().selectors.line));
  return $((line as HTMLElement | null | undefined) ?? []);
}

const LEADING_MARK = /^\*\s*/;
const TRAILING_COLON = /\s*[:：]$/;

/** The declared label, or the text of the line's label element without a leading "*" and a trailing colon. */
export function findLabelText(target: FieldElement, options?: VldOptions): string {
  const declared = (options ?? config().fn.getTargetOptions(target)).label;
  if (declared !== undefined && declared !== null && declared !== '') return String(declared);
  const line = lineOf(target)[0];
  const label = line ? firstInside(line, config().selectors.label) : null;
  if (!label) return '';
  return (label.textContent ?? '').trim().replace(LEADING_MARK, '').replace(TRAILING_COLON, '');
}
