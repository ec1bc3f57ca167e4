// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import $ from 'jquery';
import './index';
import { ajax, ajaxDefaults, isDeepJson, RETRY_DELAY_MS, resolveRequest, withCacheBuster, zajax, type AjaxRequest, type AjaxResult } from './zajax';

interface Sent {
  url: string;
  body: string | undefined;
  method: string;
  headers: Record<string, string>;
}

let sent: Sent[];
/**
 * Read each time the stub is called, so a test can replace it between two requests; beforeEach
 * puts the successful reply back.
 */
let answer: (url: string) => Promise<Response>;

beforeEach(() => {
  sent = [];
  answer = async () => new Response(JSON.stringify({ code: 'SUCCESS', body: 1 }));
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, body: init.body as string | undefined, method: String(init.method), headers: { ...(init.headers as Record<string, string>) } });
    return answer(url);
  });
  document.body.innerHTML = '<form id="f" action="form/save.json" method="post"><input name="x" value="1"><button id="b" type="button">确认</button></form><a id="lone">提交</a>';
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Waits on a real 10 ms timer so that the promise chain behind a reply (fetch, text, parse,
 * callbacks) has run. Needed where a call's own promise is not awaited, as with the plugin form,
 * which returns the element set.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('argument resolution', () => {
  const succ = () => {};
  const fail = () => {};
  const data = { a: 1 };
  // The function members make this a settings record for classifyArgument. A record with only a
  // message, and no O or OPTIONS flag, would be taken as request data.
  const options = { succ, fail, message: '保存' };

  it.each([
    ['url, data, loading, options', ['user/login.json', data, true, options]],
    ['options first', [options, 'user/login.json', data, true]],
    ['data first', [data, true, options, 'user/login.json']],
    ['loading first', [true, options, data, 'user/login.json']],
  ])('%s give the same request', (_, args) => {
    const request = resolveRequest(args);
    // loading is only checked for presence, because withHandlers turns true into a record holding
    // the configured show and stop handlers.
    expect(request).toMatchObject({ url: 'user/login.json', data: { a: 1 }, loading: expect.anything(), message: '保存' });
    expect(request.succ).toBe(succ);
    expect(request.fail).toBe(fail);
  });

  // A text is an address when no "=" comes before the first "?". "a=1&b=2" meets "=" straight
  // after "a" and becomes data, while "orderForm/list.json?x=1" has its "=" only in the query. The
  // empty text fails because the pattern needs at least one leading character.
  it.each([
    ['a=1&b=2', { data: 'a=1&b=2', url: undefined }],
    ['orderForm/list.json', { url: 'orderForm/list.json', data: undefined }],
    ['orderForm/list.json?x=1', { url: 'orderForm/list.json?x=1', data: undefined }],
    ['', { data: '', url: undefined }],
  ])('the text %j is told apart by its shape', (text, expected) => {
    const { url, data } = resolveRequest([text]);
    expect({ url, data }).toEqual(expected);
  });

  // The choice depends on what is already filled in: a function goes to succ while that is
  // undefined, and to fail afterwards.
  it('takes the first function as succ and the next as fail', () => {
    const first = () => {};
    const second = () => {};
    const request = resolveRequest(['a.json', first, second]);
    expect([request.succ, request.fail]).toEqual([first, second]);
  });

  // The first record is deep-copied when it becomes the data and later ones are merged into that
  // copy. Without the copy, c would turn up in the caller's own object.
  it('merges later data records into a copy of the first and never changes the caller', () => {
    const first = { a: { b: 1 } };
    const request = resolveRequest(['a.json', first, { a: { c: 2 } }]);
    expect(request.data).toEqual({ a: { b: 1, c: 2 } });
    expect(first).toEqual({ a: { b: 1 } });
  });

  it('reads a GET or POST record as address and method', () => {
    expect(resolveRequest([{ GET: 'x/find.json' }])).toMatchObject({ url: 'x/find.json', type: 'GET' });
  });

  // The second parameter is the control itself; an element matching "form" fills the form field,
  // and other elements fill button.
  it('takes the element it is called on as button or form', () => {
    expect(resolveRequest(['a.json'], document.getElementById('b')).button?.[0]).toBe(document.getElementById('b'));
    expect(resolveRequest(['a.json'], document.getElementById('f')).form?.[0]).toBe(document.getElementById('f'));
  });
});

describe('encoding and address', () => {
  // Arrays are written in two ways, depending on the whole record. In the first row the nested
  // object a makes the data deep, so everything is flattened and c gets indexes (c[0]=1, c[1]=2).
  // In the second row nothing is nested, so states is simply repeated.
  it.each([
    [{ a: { b: 1 }, c: [1, 2] }, 'a.b=1&c%5B0%5D=1&c%5B1%5D=2'],
    [{ states: [1, 2], x: 'a b' }, 'states=1&states=2&x=a+b'],
    [{ list: [{ n: 'A' }] }, 'list%5B0%5D.n=A'],
  ])('sends %j as %s', async (data, body) => {
    zajax('x/save.json', data);
    await settle();
    expect(sent[0]!.body).toBe(body);
  });

  // Empty text leaves the body undefined instead of sending an empty one. The ready-made text must
  // not be encoded again, or its "%20" would become "%2520".
  it('sends no body for empty data and a ready-made text unchanged', async () => {
    zajax('user/logout.json', '');
    zajax('x.json', 'a=1&b=%20');
    await settle();
    expect(sent.map((s) => s.body)).toEqual([undefined, 'a=1&b=%20']);
  });

  // An array of plain values is not deep, but an object inside an array is, at any level: for [[{
  // b: 1 }]] the function calls itself on the inner array and finds the object there.
  it.each([
    [{ a: [1, 2] }, false],
    [{ a: { b: 1 } }, true],
    [{ a: [{ b: 1 }] }, true],
    [{ a: [[{ b: 1 }]] }, true],
    ['a=1', false],
  ])('isDeepJson(%j) is %s', (data, deep) => expect(isDeepJson(data)).toBe(deep));

  it('ends every address with an eight-digit cache-buster', () => {
    expect(withCacheBuster('a/b.json')).toMatch(/^a\/b\.json\?_=\d{8}$/);
    expect(withCacheBuster('a/b.json?x=1')).toMatch(/^a\/b\.json\?x=1&_=\d{8}$/);
  });

  // With no address given, the action and the upper-cased method come from the form. The fields
  // are merged into the given data, which is why y stands before x in the body.
  it('takes the address and method of a form and reads its fields', async () => {
    $('#f').zajax({ y: 2 });
    await settle();
    expect(sent[0]).toMatchObject({ method: 'POST', body: 'y=2&x=1' });
    expect(sent[0]!.url).toMatch(/^form\/save\.json\?_=\d{8}$/);
  });

  // The error is thrown synchronously, not delivered as a rejected promise, because ajax calls run
  // outside the promise's executor. It comes before the busy mark is set and before anything is
  // sent.
  it('fails at once without an address', () => {
    expect(() => zajax({ a: 1 })).toThrow();
  });
});

describe('busy mark and completion', () => {
  // The busy mark lives in the element's jQuery data, so the separate $('#lone') sets share it.
  // The second tap finds it and ends unsent without callbacks; completion removes it, which lets
  // the third call through.
  it('ignores a second tap while the request is in flight and works again after the reply', async () => {
    let release: () => void = () => {};
    answer = () => new Promise((resolve) => (release = () => resolve(new Response('{"code":"SUCCESS"}'))));
    const done = vi.fn();
    $('#lone').zajax('a.json', done);
    $('#lone').zajax('a.json', done);
    await settle();
    expect(sent).toHaveLength(1);
    release();
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    answer = async () => new Response('{"code":"SUCCESS"}');
    $('#lone').zajax('a.json', done);
    await settle();
    expect(sent).toHaveLength(2);
  });

  it('runs finish, the callback, the tip and then the loading stop, in that order', async () => {
    const order: string[] = [];
    // Steps given as functions are kept; only a step that is true is swapped for the configured
    // handler. So each entry in order comes from this record.
    const request = {
      O: true,
      check: (reply: { code?: string }) => reply?.code === 'SUCCESS',
      finish: () => order.push('finish'),
      succ: () => order.push('succ'),
      succTips: () => order.push('tip'),
      loading: { show: () => order.push('show'), stop: () => order.push('stop') },
    };
    zajax('a.json', request);
    await settle();
    expect(order).toEqual(['show', 'finish', 'succ', 'tip', 'stop']);
  });

  // Both cases reach fail with undefined, by different ways: "<html>" makes JSON.parse throw
  // inside send, while status 500 is turned down before the body is read.
  it('completes with failure and no reply when the reply is not JSON or the status is an error', async () => {
    const fail = vi.fn();
    answer = async (url) => (url.startsWith('text') ? new Response('<html>') : new Response('{}', { status: 500 }));
    zajax('text.json', () => {}, fail);
    zajax('status.json', () => {}, fail);
    await settle();
    expect(fail.mock.calls).toEqual([[undefined], [undefined]]);
  });

  // Stopping settles the promise directly and bypasses complete, so neither callbacks nor tips
  // run. The address comes from the form's action, so a missing url is not what prevents the
  // sending.
  it('lets the validation step stop a form silently', async () => {
    const succ = vi.fn();
    const validate = (_: AjaxRequest, _proceed: () => void, stop: () => void) => stop();
    const result = await zajax(document.getElementById('f'), { O: true, validate, succ });
    expect(result).toEqual({ ok: false, sent: false });
    expect(sent).toHaveLength(0);
    expect(succ).not.toHaveBeenCalled();
  });

  // For a step, true means "use the handler in ajaxDefaults.fn". It is looked up for each call, so
  // a handler configured later applies to the calls after it.
  it('keeps the library defaults in one replaceable record', () => {
    expect(ajaxDefaults).toMatchObject({ type: 'POST', dataType: 'json', loading: true, upload: true, validate: true });
  });
});

describe('the promise of a call', () => {
  // Only the refused reply passes through check and keeps its content. A lost connection and an
  // HTTP error skip check and end with no reply, yet count as sent.
  it.each<[string, () => Promise<Response>, AjaxResult]>([
    ['a success', async () => new Response('{"code":"SUCCESS","body":7}'), { ok: true, reply: { code: 'SUCCESS', body: 7 } }],
    ['a refused reply', async () => new Response('{"code":"CONFLICT","message":"订单已取消"}'), { ok: false, sent: true, reply: { code: 'CONFLICT', message: '订单已取消' } }],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, sent: true, reply: undefined }],
    ['an HTTP error', async () => new Response('', { status: 502 }), { ok: false, sent: true, reply: undefined }],
  ])('resolves (never rejects) on %s, after the callbacks have run', async (_, reply, expected) => {
    answer = reply;
    const ran: string[] = [];
    const check = (r: { code?: string } | undefined) => r?.code === 'SUCCESS';
    const result = await zajax('a.json', { O: true, check, succ: () => ran.push('succ'), fail: () => ran.push('fail') });
    // toEqual treats an undefined reply like an absent one, so the rows without a reply accept
    // either form.
    expect(result).toEqual(expected);
    // Callbacks run before the promise is settled, so the list is already complete when the await
    // returns.
    expect(ran).toEqual([expected.ok ? 'succ' : 'fail']);
  });

  // fetch is called synchronously within the first zajax call, so release already holds the real
  // resolver when it is used below. The second call settles while the first is still pending.
  it('resolves unsent for a second tap while the first is in flight', async () => {
    let release: () => void = () => {};
    answer = () => new Promise((resolve) => (release = () => resolve(new Response('{"code":"SUCCESS"}'))));
    const button = document.getElementById('lone');
    const first = zajax(button, 'a.json');
    expect(await zajax(button, 'a.json')).toEqual({ ok: false, sent: false });
    release();
    expect(await first).toMatchObject({ ok: true });
    expect(sent).toHaveLength(1);
  });

  // ajax takes the record as it is, while zajax first sorts its arguments by kind. The random
  // digits are cut from both addresses before comparing, leaving "x/save.json?".
  it('gives the same request from a settings record as from the loose arguments', async () => {
    const succ = vi.fn();
    await ajax({ url: 'x/save.json', data: { states: [1, 2] }, succ });
    await zajax({ states: [1, 2] }, 'x/save.json', succ);
    expect(sent.map(({ url, body, method }) => [url.replace(/_=\d{8}/, ''), body, method])).toEqual([
      ['x/save.json?', 'states=1&states=2', 'POST'],
      ['x/save.json?', 'states=1&states=2', 'POST'],
    ]);
    expect(succ).toHaveBeenCalledTimes(2);
  });
});

describe('request keys', () => {
  const KEYED = 'keyed/write.json';
  const HEADER = 'Idempotency-Key';
  const noConnection = async (): Promise<Response> => Promise.reject(new TypeError('Failed to fetch'));
  const success = async () => new Response('{"code":"SUCCESS","body":1}');

  beforeEach(() => {
    ajaxDefaults.fn.requestKey = { header: HEADER, wanted: (url) => url === KEYED };
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });
  afterEach(() => {
    delete ajaxDefaults.fn.requestKey;
    vi.useRealTimers();
  });

  /** Answers the replies in turn, the last one for any further request. */
  const replies = (...answers: (() => Promise<Response>)[]) => {
    let at = 0;
    answer = () => answers[Math.min(at++, answers.length - 1)]!();
  };

  const call = async (url: string) => {
    const pending = zajax(url, { a: 1 }, { O: true, check: (reply: { code?: string } | undefined) => reply?.code === 'SUCCESS' });
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 4);
    return pending;
  };

  it.each<[string, string, (() => Promise<Response>)[], number, boolean]>([
    ['sends a keyed write once more, with its key, when no reply came', KEYED, [noConnection, success], 2, true],
    ['gives up after that one retry', KEYED, [noConnection], 2, false],
    ['never sends again what the server refused', KEYED, [async () => new Response('{"code":"ERROR","message":"服务器繁忙，请稍后重试"}')], 1, false],
    ['never sends again after an HTTP error of the server or its proxy', KEYED, [async () => new Response('', { status: 502 })], 1, false],
    ['never sends again a request without a key', 'plain/write.json', [noConnection, success], 1, false],
  ])('%s', async (_, url, answers, sends, ok) => {
    replies(...answers);
    expect((await call(url)).ok).toBe(ok);
    expect(sent).toHaveLength(sends);
    const keys = sent.map((one) => one.headers[HEADER]);
    if (url === KEYED) {
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      expect(new Set(keys).size).toBe(1);
    } else expect(keys).toEqual([undefined]);
    expect(new Set(sent.map((one) => one.body))).toEqual(new Set(['a=1']));
  });

  it('gives each call, one user action, a key of its own', async () => {
    await call(KEYED);
    await call(KEYED);
    expect(new Set(sent.map((one) => one.headers[HEADER])).size).toBe(2);
  });
});
