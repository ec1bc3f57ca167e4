/** Image types recognised by their first bytes, never by a name or a declared type. */

export interface ImageType {
  mime: string;
  extension: string;
}

interface Signature extends ImageType {
  /** bytes at the given offsets; null matches any byte */
  bytes: readonly (number | null)[];
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

const SIGNATURES: readonly Signature[] = [
  { mime: 'image/png', extension: 'png', bytes: [0x89, ...ascii('PNG\r\n'), 0x1a, 0x0a] },
  { mime: 'image/jpeg', extension: 'jpg', bytes: [0xff, 0xd8, 0xff] },
  { mime: 'image/gif', extension: 'gif', bytes: ascii('GIF87a') },
  { mime: 'image/gif', extension: 'gif', bytes: ascii('GIF89a') },
  { mime: 'image/webp', extension: 'webp', bytes: [...ascii('RIFF'), null, null, null, null, ...ascii('WEBP')] },
];

/** The image type of the bytes, or undefined when they are not one of the accepted images. */
export function sniffImageType(head: Uint8Array): ImageType | undefined {
  const found = SIGNATURES.find(({ bytes }) => bytes.length <= head.length && bytes.every((b, i) => b === null || head[i] === b));
  return found && { mime: found.mime, extension: found.extension };
}

/** The content type of a stored file by its extension (the store names files itself). */
export function mimeOfExtension(extension: string): string | undefined {
  return SIGNATURES.find((s) => s.extension === extension)?.mime;
}
