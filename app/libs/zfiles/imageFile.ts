/** An image element as a file to upload: data URLs as they are, other images redrawn to PNG. */

const DATA_URL = /^data:([\w.+-]+)\/([\w.+-]+)(?:;charset=[\w.+-]+)?(;base64)?,/i;

export interface ParsedDataUrl {
  type: string;
  subtype: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** The type and bytes of a data URL (base64 or percent-encoded payload); undefined for any other text. */
export function parseDataUrl(source: string): ParsedDataUrl | undefined {
  const head = DATA_URL.exec(source);
  if (!head) return undefined;
  const payload = source.slice(head[0].length);
  const bytes = head[3]
    ? Uint8Array.from(atob(payload), (char) => char.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(payload));
  return { type: `${head[1]}/${head[2]}`.toLowerCase(), subtype: head[2]!.toLowerCase(), bytes };
}

/** The file name of an image address: without query and fragment, after the last "/". */
export function fileNameOf(source: string): string {
  const path = source.split('#')[0]!.split('?')[0]!;
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Replaces the name's last extension (or appends one) by the subtype. */
function withExtension(name: string, subtype: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.${subtype}`;
}

/** A file of the data URL's type and bytes, its extension the URL's subtype; undefined for any other text. */
function dataUrlToFile(source: string, name: string): File | undefined {
  const parsed = parseDataUrl(source);
  return parsed && new File([parsed.bytes], withExtension(name, parsed.subtype), { type: parsed.type });
}

/**
 * The image as a file. An image from another origin can only be redrawn when that origin allows
 * it; otherwise the drawing surface refuses and this throws.
 */
export function imageToFile(image: HTMLImageElement): File {
  const kept = dataUrlToFile(image.getAttribute('src') ?? '', 'image.png');
  if (kept) return kept;
  const canvas = image.ownerDocument.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no drawing surface');
  context.drawImage(image, 0, 0);
  const drawn = dataUrlToFile(canvas.toDataURL('image/png'), fileNameOf(image.src) || 'image.png');
  if (!drawn) throw new Error('the drawing surface gave no image');
  return drawn;
}
