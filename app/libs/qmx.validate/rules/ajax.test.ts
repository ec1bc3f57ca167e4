// @vitest-environment jsdom
import $ from 'jquery';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaults, vldform, vldinput, type CheckEvent, type FieldElement, type FormResult } from '../index';
import { envelopeParse } from '../appSettings';
import { startCheckServer, type CheckServer } from './checkServer';

let server: CheckServer;
/**
 * Taken while the module loads, before a test swaps the hook, so `afterEach` can put the original
 * back.
 */
const parse = defaults.ajax.parse;

beforeAll(async () => {
  server = await startCheckServer();
});

afterAll(() => server.close());

afterEach(() => {
  defaults.ajax.parse = parse;
  // The server is shared by the tests, so its log is emptied in place after each one; the request
  // counts below then cover a single test.
  server.received.length = 0;
});

/** A form with a 手机号 field declaring the rule record and holding the value. */
function mountCheck(record: Record<string, unknown>, value = '13800138000', extra = ''): FieldElement {
  // Replacing the body gives each test a new input with no result kept from an earlier one. The
  // label text fills {label} in the messages, and `extra` stands before the phone line, so its
  // fields come first in document order.
  document.body.innerHTML = `<form>${extra}<div class="vld-line"><label class="vld-label">手机号</label>
    <input name="phone"><span class="vld-tips"></span></div></form>`;
  const input = document.querySelector('input[name=phone]') as HTMLInputElement;
  // Set as an attribute afterwards, so the quotes in the JSON need no escaping inside the markup
  // above.
  $(input).attr('data-vld', JSON.stringify(record));
  input.value = value;
  return input;
}

describe('server check', () => {
  // The envelope hook judges plain-object replies only; the text row reaches `defaultParse`, so
  // its message arrives as under the default hook.
  it.each([
    ['/json/success', 'json', true, undefined],
    ['/json/taken', 'json', false, '该手机号已注册'],
    ['/json/broken', 'json', false, '手机号校验出错'],
    ['/text/message', 'text', false, '用户名已被占用'],
    ['/status/500', 'json', false, '手机号校验出错'],
  ])('under the app parse hook, %s (%s) passes: %s', async (path, dataType, passed, text) => {
    defaults.ajax.parse = envelopeParse((reply) => reply.code === 'SUCCESS');
    const event = await vldinput(mountCheck({ ajax: server.url(path), options: { dataType } }));
    expect(event).toMatchObject({ passed });
    expect(event.text).toBe(text);
  });

  // An undefined text stands for a pass here. The /json/success reply, which passes under the
  // envelope hook above, gives the check error under the default one.
  it.each([
    ['/text/true', undefined],
    ['/text/1', undefined],
    ['/text/false', '手机号校验不通过'],
    ['/text/0', '手机号校验不通过'],
    ['/text/message', '用户名已被占用'],
    ['/text/long', '手机号校验出错'],
    ['/json/passed', undefined],
    ['/json/success', '手机号校验出错'],
  ])('under the default parse hook, %s gives %s', async (path, text) => {
    const dataType = path.startsWith('/json') ? 'json' : 'text';
    const event = await vldinput(mountCheck({ ajax: server.url(path), options: { dataType } }));
    expect(event.text).toBe(text);
  });

  it('uses the record text for a plain failure, never over the server message', async () => {
    const text = '手机号不可用';
    expect((await vldinput(mountCheck({ ajax: server.url('/text/false'), options: { dataType: 'text' }, text }))).text).toBe(text);
    expect((await vldinput(mountCheck({ ajax: server.url('/text/message'), options: { dataType: 'text' }, text }))).text).toBe(
      '用户名已被占用',
    );
  });

  it('fails with the check error when the server cannot be reached', async () => {
    const gone = await startCheckServer();
    // The address is read while the server runs and used after it has closed, so the request meets
    // a port that no longer answers.
    const url = gone.url('/text/true');
    await gone.close();
    expect((await vldinput(mountCheck({ ajax: url, options: { dataType: 'text' } }))).text).toBe('手机号校验出错');
  });

  it('posts the field, or the named form fields, as form parameters', async () => {
    await vldinput(mountCheck({ ajax: server.url('/json/passed') }, '138 00'));
    const extra = '<input name="type" value="MOTORMAN"><input name="tag" value="a"><input name="tag" value="b">';
    // A plain entry posts a field under its own name; a record maps field name to parameter name.
    // So type is sent as userType, the two tag inputs repeat tags, and none, which matches no
    // field, sends an empty x.
    await vldinput(mountCheck({ ajax: server.url('/json/passed'), fields: ['phone', { type: 'userType', tag: 'tags', none: 'x' }] }, '1', extra));
    expect(server.received.map(({ method, body }) => [method, body])).toEqual([
      ['POST', 'phone=138+00'],
      ['POST', 'phone=1&userType=MOTORMAN&tags=a&tags=b&x='],
    ]);
  });

  it('lets the prepare hook change the request and resolves relative addresses by the hook', async () => {
    // `afterEach` restores only `parse`, so these two hooks are saved here and put back in
    // `finally`, even when an expectation fails.
    const { prepare, resolveUrl } = defaults.ajax;
    defaults.ajax.resolveUrl = (url) => server.url('/' + url);
    defaults.ajax.prepare = (_event, request) => {
      request.data.extra = 'yes';
    };
    try {
      expect((await vldinput(mountCheck({ ajax: 'json/passed' }))).passed).toBe(true);
      expect(server.received[0]).toMatchObject({ path: '/json/passed', body: 'phone=13800138000&extra=yes' });
    } finally {
      Object.assign(defaults.ajax, { prepare, resolveUrl });
    }
  });

  it('shows the waiting text whatever tips says, and lets an empty value through unasked', async () => {
    const field = mountCheck({ ajax: server.url('/text/true'), options: { dataType: 'text' } });
    // Not awaited on purpose: the waiting text is set before the promise is returned and must be
    // read before the reply replaces it.
    const waiting = vldinput(field, { tips: false });
    expect($('.vld-tips').text()).toBe('正在校验...');
    expect($('.vld-tips').hasClass('vld-loading')).toBe(true);
    await waiting;
    field.value = '';
    // The event comes back directly instead of as a promise, since no request is made; the one
    // logged request belongs to the first check.
    expect(vldinput(field)).toMatchObject({ passed: true, succ: true });
    expect(server.received).toHaveLength(1);
  });

  it('asks once for a value checked again while its reply is awaited', async () => {
    const field = mountCheck({ ajax: server.url('/text/message'), options: { dataType: 'text' } });
    const [first, second] = await Promise.all([vldinput(field), vldinput(field)]);
    // `toBe` compares identity: both calls resolve to the very same event object, not to two equal
    // ones.
    expect(second).toBe(first);
    expect(server.received).toHaveLength(1);
  });

  it('lets a late reply for an older value change nothing of the newer result', async () => {
    const field = mountCheck({ ajax: server.url('/slow/message'), options: { dataType: 'text' } }, '13800000001');
    // Left pending while the value and the declared address change, so the slow reply belongs to a
    // value the field no longer holds.
    const older = vldinput(field);
    field.value = '13800000002';
    $(field).attr('data-vld', JSON.stringify({ ajax: server.url('/text/true'), options: { dataType: 'text' } }));
    const newer = await vldinput(field);
    // Waiting for the older check first matters: only after its reply has arrived do the next
    // lines prove that it left the stored result, tips and line class alone. Its own caller still
    // gets the older text.
    expect((await older).text).toBe('稍后再答');
    expect(vldinput(field)).toBe(newer);
    expect($('.vld-tips').text()).toBe('');
    expect($('.vld-line').hasClass('vld-error')).toBe(false);
  });

  it('keeps the form check in field order and reports once after the reply', async () => {
    const field = mountCheck(
      { ajax: server.url('/text/message'), options: { dataType: 'text' } },
      '13800138000',
      '<div class="vld-line"><label class="vld-label">姓名</label><input name="name" data-vld="required:true"></div>',
    );
    const form = field.form!;
    const results: FormResult[] = [];
    $(form).qmxvalidate((result: FormResult) => results.push(result));
    // The name field fails at once, but the phone field's check is still pending, so the callback
    // has not run yet.
    expect(results).toHaveLength(0);
    await new Promise<void>((resolve) => {
      // The plugin returns the jQuery set and no promise, so the test looks every 5 ms until the
      // callback has pushed a result.
      const wait = (): void => void (results.length ? resolve() : setTimeout(wait, 5));
      wait();
    });
    expect(results).toHaveLength(1);
    // Without `failFast` both fields are checked, and their texts are joined in field order by the
    // zh-CN separator.
    expect(results[0]!.text).toBe('姓名不能为空、用户名已被占用');
    expect(results[0]!.list.map((event: CheckEvent) => event.target)).toEqual([form.elements[0], field]);
    // The phone value is unchanged, so this second form check fails from the kept result and the
    // request count stays at one.
    expect(await vldform(form)).toMatchObject({ passed: false });
    expect(server.received).toHaveLength(1);
  });
});
