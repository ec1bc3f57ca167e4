// @vitest-environment jsdom
import $ from 'jquery';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './index';
import { zuploadDefaults, type ErrorRecord } from './zupload';

/**
 * Data URLs are turned into files without drawing, so these tests need no canvas.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

interface Posted {
  folder: string;
  filename: string;
  file: File;
}

let posted: Posted[];
/**
 * Answers for the coming requests, taken from the front; once the list is empty, a request gets
 * the default success.
 */
let replies: (() => Promise<Response>)[];

/**
 * Gives back a function, so the Response is only built when its request arrives.
 */
function reply(envelope: unknown): () => Promise<Response> {
  return () => Promise.resolve(new Response(JSON.stringify(envelope)));
}

beforeEach(() => {
  posted = [];
  replies = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      const form = init.body as FormData;
      // Recorded before the answer is chosen, so the default address carries the request's own
      // number: the first is "/files/1.png". A request that fails is counted too, which is why the
      // file after it gets "/files/2.png".
      posted.push({ folder: String(form.get('folder')), filename: String(form.get('filename')), file: form.get('file') as File });
      const next = replies.shift();
      return next ? next() : new Response(JSON.stringify({ code: 'SUCCESS', body: `/files/${posted.length}.png` }));
    }),
  );
  // The defaults are one module-wide object that each call copies, so the address is set again for
  // every test.
  zuploadDefaults.url = '/h5/actions/file/upload.json';
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Removes the container along with any hidden fields the uploads created in it.
  document.body.innerHTML = '';
});

function form(markup: string): HTMLFormElement {
  document.body.innerHTML = `<form>${markup}</form>`;
  return document.querySelector('form')!;
}

/** Runs zupload and resolves with done's record, or with the error record when the queue stops. */
function run(container: HTMLElement, settings: Parameters<JQuery['zupload']>[0] = {}) {
  return new Promise<{ finish: number; count: number } | ErrorRecord>((resolve) => {
    // The error callback gives undefined, not true, so the first failure ends the queue and done
    // does not run as well. The settings are spread last so that a test can replace either
    // callback.
    $(container).zupload({ done: resolve, error: (record: ErrorRecord) => void resolve(record), ...(settings as object) });
  });
}

/**
 * The values come in document order; an empty array means that no field of that name exists.
 */
const values = (root: ParentNode, name: string) => Array.from(root.querySelectorAll<HTMLInputElement>(`[name="${name}"]`), (f) => f.value);

describe('targets', () => {
  it('"photoUrl" with the field writes into it', async () => {
    const container = form(`<img src="${PNG}" data-zupload="photoUrl"><input name="photoUrl" value="">`);
    await run(container);
    expect(values(container, 'photoUrl')).toEqual(['/files/1.png']);
  });

  it('"photoUrl" without the field creates a hidden field right after the image', async () => {
    // The span shows the exact place: the new field has to land between the image and its next
    // sibling.
    const container = form(`<img src="${PNG}" data-zupload="photoUrl"><span></span>`);
    await run(container);
    const created = container.querySelector('img')!.nextElementSibling as HTMLInputElement;
    expect([created.name, created.type, created.value]).toEqual(['photoUrl', 'hidden', '/files/1.png']);
  });

  it('"image[i]" on three images fills image[0], image[1], image[2] in document order', async () => {
    // The three images share one marker value, so their positions are 0, 1 and 2, and "[i]"
    // becomes "[0]", "[1]" and "[2]".
    const container = form([1, 2, 3].map(() => `<img src="${PNG}" data-zupload="image[i]">`).join(''));
    await run(container);
    expect(['image[0]', 'image[1]', 'image[2]'].map((name) => values(container, name))).toEqual([['/files/1.png'], ['/files/2.png'], ['/files/3.png']]);
  });

  it('a marker name on two images with one field: the field, then a new field after the second image', async () => {
    const container = form(`<input name="img"><img id="a" src="${PNG}" data-zupload="img"><img id="b" src="${PNG}" data-zupload="img">`);
    await run(container);
    // The second image has position 1, but there is only one field, at index 0, so a new one is
    // created after that image.
    expect(values(container, 'img')).toEqual(['/files/1.png', '/files/2.png']);
    expect((container.querySelector('#b')!.nextElementSibling as HTMLInputElement).value).toBe('/files/2.png');
  });

  it('a field created beside an image stays that image\'s: a later image gets its own', async () => {
    const container = form(`<img id="a" src="${PNG}" data-zupload="img">`);
    await run(container);
    container.querySelector('#a')!.removeAttribute('data-zupload');
    container.insertAdjacentHTML('beforeend', `<img id="b" src="${PNG}" data-zupload="img">`);
    await run(container);
    expect(values(container, 'img')).toEqual(['/files/1.png', '/files/2.png']);
    expect((container.querySelector('#b')!.nextElementSibling as HTMLInputElement).value).toBe('/files/2.png');
  });

  it('"true" only uploads, "false" is never uploaded', async () => {
    const container = form(`<img src="${PNG}" data-zupload="true"><img src="${PNG}" data-zupload="false">`);
    // The count covers what the search found, so the image marked "false" is missing from it as
    // well as from the uploads.
    expect(await run(container)).toEqual({ finish: 1, count: 1 });
    expect(container.querySelectorAll('input')).toHaveLength(0);
  });
});

describe('uploads', () => {
  it('without marked elements: done at once with finish 0 and count 0, no request', async () => {
    expect(await run(form('<img src="x.png">'))).toEqual({ finish: 0, count: 0 });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('go one after another, with the parts and the callbacks in order', async () => {
    const container = form(`<img src="${JPEG}" data-zupload="a"><input type="file" name="f" data-zupload="b">`);
    const input = container.querySelector<HTMLInputElement>('input[type=file]')!;
    const chosen = new File(['report'], 'report.png', { type: 'image/png' });
    // A script cannot choose a file in the input, so an own property hides the prototype's files
    // getter. It must be there before the call, since a file field without a chosen file is not
    // found.
    Object.defineProperty(input, 'files', { value: [chosen] });
    let release: () => void = () => {};
    // The first answer is held back until release is called, which keeps the first upload pending
    // for as long as the test wants.
    replies.push(() => new Promise((resolve) => (release = () => resolve(new Response(JSON.stringify({ code: 'SUCCESS', body: '/files/1.jpeg' }))))));
    const events: string[] = [];
    const finished = run(container, {
      folder: 'temps',
      process: ({ index, percent }) => void events.push(`process ${index} ${percent}`),
      step: ({ index, count, url }) => void events.push(`step ${index}/${count} ${url}`),
    });
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    // The pause gives a second request time to appear if the uploads ran side by side; with the
    // first still pending, the count must stay at one.
    await new Promise((r) => setTimeout(r, 10));
    expect(posted).toHaveLength(1);
    release();
    expect(await finished).toEqual({ finish: 2, count: 2 });
    // For each file, process comes before step, and both of them before the next file's request is
    // answered. The second address is the default answer, numbered 2 because it is the second
    // request.
    expect(events).toEqual(['process 0 100', 'step 0/2 /files/1.jpeg', 'process 1 100', 'step 1/2 /files/2.png']);
    // The image takes the fixed name "image.png" with its subtype as extension, hence
    // "image.jpeg"; the chosen file keeps its own name.
    expect(posted.map((p) => [p.folder, p.filename, p.file.name, p.file.type])).toEqual([
      ['temps', 'image.jpeg', 'image.jpeg', 'image/jpeg'],
      ['temps', 'report.png', 'report.png', 'image/png'],
    ]);
  });

  it('merge the call over the container\'s declared options over the defaults', async () => {
    const container = form(`<img src="${PNG}" data-zupload="true">`);
    // On the container the attribute holds options rather than a target. The search only looks at
    // descendants, so the form is not taken for an upload itself.
    container.setAttribute('data-zupload', "folder: 'temps', errorCode: {A: 'from the form', B: 'b'}");
    replies.push(reply({ code: 'A', message: 'server' }));
    const failure = (await run(container, { errorCode: { B: 'call' } })) as ErrorRecord;
    expect(posted[0]!.folder).toBe('temps');
    // The merge goes into errorCode: the call replaces B alone and A survives from the form. The
    // reply's code A then picks that text ahead of the message "server".
    expect(failure.message).toBe('from the form');
  });

  it('take the url form: url and done', async () => {
    const container = form(`<img src="${PNG}" data-zupload="true">`);
    // A string as first argument becomes the url setting and the second becomes done; the rest
    // comes from the defaults.
    const done = await new Promise((resolve) => $(container).zupload('/other/upload.json', resolve));
    expect(done).toEqual({ finish: 1, count: 1 });
    expect(vi.mocked(fetch).mock.calls[0]![0]).toBe('/other/upload.json');
  });
});

describe('failures', () => {
  // The message is picked in this order: the errorCode entry for the reply's code, the reply's own
  // message, then "upload error". An empty message counts as none, and a transport failure has no
  // reply to read from.
  it.each([
    ['an empty body with code "SUCCESS"', reply({ code: 'SUCCESS', body: '', message: '' }), 'upload error', undefined],
    ['a refusal with its message', reply({ code: 'INVALID', message: '只能上传图片' }), '只能上传图片', undefined],
    ['a code in errorCode', reply({ code: 'TOO_BIG', message: 'x' }), '文件太大', { TOO_BIG: '文件太大' }],
    ['a transport failure', () => Promise.reject(new TypeError('offline')), 'upload error', undefined],
  ])('%s stops the queue with its message', async (_name, answer, message, errorCode) => {
    const container = form(`<img src="${PNG}" data-zupload="a"><img src="${PNG}" data-zupload="b">`);
    replies.push(answer);
    const done = vi.fn();
    // The done given here replaces the one in run, so the promise can only resolve through the
    // error callback. Three rows pass errorCode as undefined, and the lookup by code still needs
    // an object there.
    const failure = (await run(container, { errorCode, done })) as ErrorRecord;
    expect([failure.index, failure.count, failure.message]).toEqual([0, 2, message]);
    // Leaves time for a second request or a late done before checking that neither happened.
    await new Promise((r) => setTimeout(r, 10));
    expect(posted).toHaveLength(1);
    expect(done).not.toHaveBeenCalled();
    // The target is only looked up after a success, so a failed upload creates no hidden field.
    expect(values(container, 'a')).toEqual([]);
  });

  it('an error callback returning true lets the remaining files go on', async () => {
    const container = form(`<img src="${PNG}" data-zupload="a"><img src="${PNG}" data-zupload="b">`);
    replies.push(reply({ code: 'ERROR', message: 'x' }));
    const done = await new Promise((resolve) => $(container).zupload({ error: () => true, done: resolve }));
    // finish is the number of files gone through, not of successes: it is 2 although the first one
    // failed.
    expect(done).toEqual({ finish: 2, count: 2 });
    expect(values(container, 'b')).toEqual(['/files/2.png']);
  });

  it('without an error callback the next file goes on', async () => {
    const container = form(`<img src="${PNG}" data-zupload="a"><img src="${PNG}" data-zupload="b">`);
    replies.push(reply({ code: 'ERROR' }));
    // With no error callback the queue moves on before any message is worked out, and done still
    // runs at the end.
    const done = await new Promise((resolve) => $(container).zupload({ error: undefined, done: resolve }));
    expect(done).toEqual({ finish: 2, count: 2 });
  });
});
