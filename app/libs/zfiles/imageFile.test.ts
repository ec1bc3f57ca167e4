// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileNameOf, imageToFile, parseDataUrl } from './imageFile';

// The canvas spies sit on a prototype that all tests here share, so they must be undone after each
// one.
afterEach(() => vi.restoreAllMocks());

describe('image to file', () => {
  it('keeps a data URL: a JPEG becomes image.jpeg of type image/jpeg with its bytes', async () => {
    const image = document.createElement('img');
    // The four bytes expected below are this base64 payload decoded; no canvas is involved,
    // because a data URL is kept as it is.
    image.src = 'data:image/jpeg;base64,/9j/4A==';
    const file = imageToFile(image);
    expect([file.name, file.type]).toEqual(['image.jpeg', 'image/jpeg']);
    expect(Array.from(new Uint8Array(await file.arrayBuffer()))).toEqual([0xff, 0xd8, 0xff, 0xe0]);
  });

  it('redraws an image from an address as PNG named after the address', () => {
    const drawImage = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage } as unknown as CanvasRenderingContext2D);
    // The file's type and extension come from this returned URL, not from the image's address.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,iVBO');
    const image = document.createElement('img');
    image.src = 'https://example.com/a/photo.jpg?x=1#top';
    const file = imageToFile(image);
    // The fragment and query are cut off first, leaving "photo.jpg", then the subtype replaces the
    // extension, which gives "photo.png".
    expect([file.name, file.type]).toEqual(['photo.png', 'image/png']);
    expect(drawImage).toHaveBeenCalledWith(image, 0, 0);
  });

  it.each([
    ['data:image/svg+xml;charset=utf-8,%3Csvg%2F%3E', 'image/svg+xml', '<svg/>'],
    ['data:image/png;base64,aGk=', 'image/png', 'hi'],
  ])('reads %s', (url, type, text) => {
    // The first row takes the percent-decoding branch and has a charset to skip; the second goes
    // through atob.
    const parsed = parseDataUrl(url)!;
    expect([parsed.type, new TextDecoder().decode(parsed.bytes)]).toEqual([type, text]);
  });

  it.each([
    ['https://x/y/photo.jpg?x=1', 'photo.jpg'],
    ['photo', 'photo'],
    ['/a/b.png#c', 'b.png'],
  ])('names %s %s', (source, name) => {
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and "photo" stays whole.
    expect(fileNameOf(source)).toBe(name);
  });
});
