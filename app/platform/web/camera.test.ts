// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fitWithin } from './camera';

describe('fitWithin', () => {
  // The smallest of 1 and the two side ratios scales both sides: 4000x3000 into 1000x1000 gives
  // min(1, 0.25, 0.33) = 0.25, so 1000x750. A bound of 0 sets no limit.
  it.each([
    ['a wide photo into a square', [4000, 3000, 1000, 1000], { width: 1000, height: 750 }],
    ['a tall photo into a square', [3000, 4000, 100, 100], { width: 75, height: 100 }],
    ['a small picture is not enlarged', [80, 60, 100, 100], { width: 80, height: 60 }],
    ['a missing bound leaves that side free', [2000, 1000, 500, 0], { width: 500, height: 250 }],
  ] as const)('%s', (_case, [width, height, maxWidth, maxHeight], expected) => {
    expect(fitWithin(width, height, maxWidth, maxHeight)).toEqual(expected);
  });
});

describe('webCamera.pick', () => {
  it('resolves without a picture and calls nothing when the choice is cancelled', async () => {
    const { webCamera } = await import('./camera');
    const done = vi.fn();
    const picked = webCamera.pick({ title: '选择照片', width: 100, height: 100 }, done);
    // The input is already in the document because `pick` appends it synchronously, before
    // returning its promise.
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeUndefined();
    // The promise still fulfils with undefined; the wrapper that `pick` puts around `done` filters
    // that value out.
    expect(done).not.toHaveBeenCalled();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('says so when the file chosen is no picture, and delivers nothing', async () => {
    const { webCamera } = await import('./camera');
    const done = vi.fn();
    const notPicture = vi.fn();
    const picked = webCamera.pick({ title: '选择照片', width: 100, height: 100 }, done, notPicture);
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    // An own property shadows the inherited `files` accessor, so a plain array can stand in for a
    // FileList.
    Object.defineProperty(input, 'files', { value: [new File(['%PDF-1.4'], 'scan.pdf', { type: 'application/pdf' })] });
    // The PDF type is refused before any image loading starts, so `notPicture` runs synchronously
    // within this dispatch.
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toBeUndefined();
    expect([done.mock.calls.length, notPicture.mock.calls.length]).toEqual([0, 1]);
  });
});
