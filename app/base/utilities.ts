/** The frame's small utilities. */
import { deepCopy } from '../libs/qmx.tools/merge';
import { dt } from '../libs/qmx.tools/dt';

/** Pads the value's text to `length` with the first character of `fill`, on the left unless `side` is false. */
export function pad(value: unknown, fill: string, sideOrLength: boolean | number, length?: number): string {
  const text = String(value ?? '');
  const left = typeof sideOrLength === 'boolean' ? sideOrLength : true;
  const size = typeof sideOrLength === 'number' ? sideOrLength : (length ?? 0);
  const char = fill.charAt(0) || ' ';
  if (text.length >= size) return text;
  const padding = char.repeat(size - text.length);
  return left ? padding + text : text + padding;
}

/** Maps the value through key/result pairs; an odd last argument is the default. */
export function decode(value: unknown, ...pairs: unknown[]): unknown {
  const fallback = pairs.length % 2 === 1 ? String(pairs[pairs.length - 1]) : undefined;
  const text = String(value);
  for (let i = 0; i + 1 < pairs.length; i += 2) {
    if (String(pairs[i]) !== text) continue;
    const result = pairs[i + 1];
    return result === '' || result === 0 || result === false || result === null || result === undefined ? fallback : result;
  }
  return fallback;
}

const HTML_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '\\': '&#92;', '"': '&quot;', "'": '&#39;' };
const HTML_CHARS = Object.fromEntries(Object.entries(HTML_ENTITIES).map(([char, entity]) => [entity, char]));

export function encodeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>\\"']/g, (char) => HTML_ENTITIES[char]!);
}

export function decodeHtml(text: unknown): string {
  return String(text ?? '').replace(/&(amp|lt|gt|quot|#92|#39);/g, (entity) => HTML_CHARS[entity]!);
}

function isMarkup(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.startsWith('<') && trimmed.endsWith('>');
}

/** Plain text as paragraphs (an empty line as a paragraph with a non-breaking space); markup unchanged. */
export function newlineToParagraph(text: string): string {
  if (isMarkup(text)) return text;
  return text
    .split(/\r?\n/)
    .map((line) => `<p>${line === '' ? '&nbsp;' : encodeHtml(line)}</p>`)
    .join('');
}

export function newlineToBR(text: string): string {
  if (isMarkup(text)) return text;
  return text.split(/\r?\n/).map(encodeHtml).join('<br>');
}

export function clone<T>(value: T): T {
  return deepCopy(value);
}

export function getArray(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  if (dt.isPlainObject(value) && dt.isEmptyObject(value)) return [];
  return [value];
}
