// @vitest-environment jsdom
import $ from 'jquery';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AjaxRequest } from '../libs/qmx.tools/zajax';
import { zuploadDefaults } from '../libs/zfiles';
import { uploadHook, uploadingText } from './uploadHook';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Reads the indicator through the same body element that the hook writes to, so text and
 * visibility are the hook's own.
 */
const indicator = () => $(document.body).zloading('api')!;

const noStop = () => {};

/**
 * Puts the markup into a form and starts the hook at once, since a promise's executor runs
 * synchronously. `stopped` must therefore be created first: its resolver has to be in `stop`
 * before the hook receives it. A test awaits the promise for the outcome it expects; the other
 * stays pending.
 */
function send(markup: string): { form: HTMLFormElement; proceeded: Promise<void>; stopped: Promise<void> } {
  document.body.innerHTML = `<form>${markup}</form>`;
  const form = document.querySelector('form')!;
  let stop = noStop;
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  const proceeded = new Promise<void>((resolve) => uploadHook({ form: $(form) } as AjaxRequest, resolve, stop));
  return { form, proceeded, stopped };
}

beforeEach(() => {
  // Set directly, because these tests do not register the app's upload defaults.
  zuploadDefaults.url = '/h5/actions/file/upload.json';
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
  // Toasts are looked up across the whole document, so one left over could satisfy the next test's
  // query.
  document.querySelectorAll('.ui-toast').forEach((toast) => toast.remove());
});

describe('upload hook', () => {
  it.each<[number, number | undefined, string]>([
    [1, undefined, '正在上传第1个文件'],
    [2, 40, '正在上传第2个文件(40%)'],
  ])('indicator text for file %i at %s %%', (position, percent, text) => {
    // Positions count from 1, while the hook gets an index from 0 and adds one; an undefined
    // percent drops the brackets entirely.
    expect(uploadingText(position, percent)).toBe(text);
  });

  it('uploads, unmarks the image, points its preview at the stored file, then goes on and hides the indicator', async () => {
    const texts: string[] = [];
    vi.stubGlobal('fetch', vi.fn(async () => {
      // Sampled while the request is being made, before any percentage has been shown.
      texts.push(indicator().text);
      return new Response(JSON.stringify({ code: 'SUCCESS', body: '/files/a.png' }));
    }));
    const { form, proceeded } = send(`<img src="${PNG}" data-zupload="img" data-preview-src="${PNG}">`);
    await proceeded;
    const image = form.querySelector('img')!;
    // Losing the marker keeps the image out of the next send. The preview address is rewritten
    // only because the markup already had that attribute.
    expect([image.hasAttribute('data-zupload'), image.getAttribute('data-preview-src')]).toEqual([false, '/files/a.png']);
    expect(texts).toEqual(['正在上传第1个文件']);
    // The hook calls proceed before stopLoading, so the hiding is polled for instead of expected
    // immediately.
    await vi.waitFor(() => expect(indicator().shown).toBe(false));
    expect(indicator().text).toBe('正在上传第1个文件(100%)');
  });

  it('does not upload a file field\'s choice twice', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ code: 'SUCCESS', body: '/files/a.png' }))));
    const { form, proceeded } = send('<input type="file" data-zupload="true">');
    // Assigning `files` accepts only a FileList, so an own property holding a plain array shadows
    // it on this element.
    Object.defineProperty(form.querySelector('input')!, 'files', { value: [new File(['x'], 'x.png')] });
    await proceeded;
    await new Promise<void>((resolve) => uploadHook({ form: $(form) } as AjaxRequest, resolve, noStop));
    // findNewUploads compares File objects by identity with the one recorded after an upload, so
    // an unchanged choice is skipped.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a failure toasts its message, hides the indicator and does not send the form', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ code: 'INVALID', message: '只能上传图片' }))));
    const { proceeded, stopped } = send(`<img src="${PNG}" data-zupload="img">`);
    const went = vi.fn();
    void proceeded.then(went);
    // The error handler calls stop last, after hiding the indicator and toasting, so both can be
    // checked directly once this resolves.
    await stopped;
    expect(document.querySelector('.ui-toast')?.textContent).toBe('只能上传图片');
    expect(indicator().shown).toBe(false);
    expect(went).not.toHaveBeenCalled();
  });
});
