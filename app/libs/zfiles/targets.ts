/**
 * Upload markers ("data-zupload") and where a stored file's address goes: nowhere ("true"), the
 * field named after the marker with "[i]" replaced by the element's position ("image[0]"), or
 * the n-th field of the marker's name; a missing field is created, hidden, after the element.
 * A field created beside one element is that element's alone: a later element never overwrites the
 * address it holds (a photo uploaded but not yet attached keeps its own).
 */
import $ from 'jquery';

export const MARKER = 'data-zupload';
const ONLY_UPLOAD = 'true';
const POSITION = '[i]';

export function markerOf(element: Element): string | null {
  return element.getAttribute(MARKER);
}

/** Marked for upload: a marker with any value but "false". */
export function isMarked(element: Element): boolean {
  const marker = markerOf(element);
  return marker !== null && marker !== 'false';
}

/** The element's 0-based position among the container's elements with the same marker value. */
export function markerPosition(container: Element, element: Element): number {
  const marker = markerOf(element);
  const same = Array.from(container.querySelectorAll(`[${MARKER}]`)).filter((other) => markerOf(other) === marker);
  return same.indexOf(element);
}

/** The element each created field was made for. */
const createdFor = new WeakMap<Element, Element>();

function fieldsNamed(container: Element, name: string): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>('input, textarea, select')).filter(
    (field) => field.getAttribute('name') === name && (field as HTMLInputElement).type !== 'file',
  );
}

/** The field that takes the address (created when missing), or null for "true". */
function targetField(container: Element, element: Element, marker: string, position: number): HTMLElement | null {
  if (marker === ONLY_UPLOAD) return null;
  const indexed = marker.includes(POSITION);
  const name = indexed ? marker.replaceAll(POSITION, `[${position}]`) : marker;
  const fields = fieldsNamed(container, name);
  const declared = fields.filter((field) => !createdFor.has(field));
  const existing = fields.find((field) => createdFor.get(field) === element) ?? declared[indexed ? 0 : position];
  if (existing) return existing;
  const created = element.ownerDocument.createElement('input');
  created.type = 'hidden';
  created.name = name;
  createdFor.set(created, element);
  element.after(created);
  return created;
}

/** Writes the address into the element's target field. */
export function writeTarget(container: Element, element: Element, marker: string, position: number, url: string): void {
  const field = targetField(container, element, marker, position);
  if (field) $(field).val(url);
}
