/*
 * Feeds sniffImageType hand-built file heads and expects a MIME type for known signatures,
 * undefined for everything else.
 */
import { describe, expect, it } from 'vitest';
import { sniffImageType } from './imageType.js';

/**
 * Strings become one byte per character code, so text parts must stay within single-byte
 * characters.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('image types by their bytes', () => {
  it.each([
    ['PNG', bytes([0x89], 'PNG\r\n', [0x1a, 0x0a, 0, 0]), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['GIF89a', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['GIF87a', bytes('GIF87a'), 'image/gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
  ])('recognises %s', (_name, head, mime) => {
    expect(sniffImageType(head)?.mime).toBe(mime);
  });

  // The cut PNG has 4 of the 8 signature bytes and fails on length; the WAVE head passes RIFF and
  // the four wildcard bytes, then differs at offset 9.
  it.each([
    ['an HTML page named like an image', bytes('<html><script>')],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['a RIFF that is not WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVE')],
    ['a cut PNG signature', bytes([0x89], 'PNG')],
    ['nothing', bytes()],
  ])('refuses %s', (_name, head) => {
    expect(sniffImageType(head)).toBeUndefined();
  });
});
