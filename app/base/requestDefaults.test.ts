// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import $ from 'jquery';
import type { OpenOptions, Platform } from '../platform/types';

const opened: OpenOptions[] = [];
const fakePlatform = {
  windows: { open: (options: OpenOptions) => (opened.push(options), { id: options.id }) },
  storage: localStorage,
  settings: { os: 'android', version: '1.0.0' },
} as unknown as Platform;
// Static imports run before any statement of a module, so the host is put on `window` first and
// the page modules are then loaded with `await import`.
(window as unknown as Record<string, unknown>).__tevraHost = { forPage: () => fakePlatform };

const { zajax } = await import('../libs/qmx.tools/index');
await import('./page');
const { networkAwareFailTips } = await import('./requestDefaults');
// One timer turn lets the page's ready work run, which is when the startup entries install the
// request defaults these tests rely on.
await new Promise((resolve) => setTimeout(resolve, 0));

let reply: () => Promise<Response>;
const toasts = () => [...document.querySelectorAll('.ui-toast')].map((t) => t.textContent);
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

beforeEach(() => {
  opened.length = 0;
  reply = async () => new Response('{"code":"SUCCESS"}');
  // The stub looks up `reply` at each call, so a test can assign a new answer after this hook has
  // run.
  vi.stubGlobal('fetch', () => reply());
  // The first two buttons are named by their text, while `#named` takes 保存 from its options
  // instead of the ✓ it shows. Resetting the body also removes what the previous test left in it.
  document.body.innerHTML = '<button id="ok">确认</button><button id="send">提交</button><a id="named" data-options="message:\'保存\'">✓</a>';
});

afterEach(() => vi.unstubAllGlobals());

describe('the frame tips', () => {
  it('toasts the action name and 成功！ after succ, only for a call from a button', async () => {
    const order: string[] = [];
    $('#ok').zajax('a.json', () => order.push(`succ with ${toasts().length} toasts`));
    // Without a button `successTip` gives null, so this successful call adds no second toast.
    zajax('b.json', () => {});
    await settle();
    expect(order).toEqual(['succ with 0 toasts']);
    expect(toasts()).toEqual(['确认成功！']);
  });

  // With no server message, `failureTip` tries the button's action name, then the call's own
  // `message`, then the network text; the last row yields 加载 + 失败！.
  it.each([
    ['a transport failure without a button', () => zajax('a.json'), '网络异常，请稍后重试！'],
    ['a transport failure from a button', () => $('#send').zajax('a.json'), '提交失败！'],
    ['a button whose options name the action', () => $('#named').zajax('a.json'), '保存失败！'],
    ['a call with its own message', () => zajax('a.json', { O: true, message: '加载' }), '加载失败！'],
  ])('%s toasts its fallback text', async (_, call, tip) => {
    reply = async () => new Response('', { status: 502 });
    call();
    await settle();
    expect(toasts()).toEqual([tip]);
  });

  it.each([
    ['no reply from a button', async () => new Response('', { status: 502 }), '网络异常，请稍后重试！'],
    ['a refusal from a button', async () => new Response('{"code":"CONFLICT","message":"订单已取消"}'), '订单已取消'],
    ['a reply without a message from a button', async () => new Response('{"code":"ERROR"}'), '提交失败！'],
  ])('a booking or payment call tells a lost connection apart: %s', async (_, answer, tip) => {
    reply = answer;
    // A `failTips` given with the call replaces the default for that call alone. Only a null or
    // undefined reply gives the network text; `{"code":"ERROR"}` is a reply, so the tip falls back
    // to 提交失败！.
    $('#send').zajax('a.json', { O: true, failTips: networkAwareFailTips });
    await settle();
    expect(toasts()).toEqual([tip]);
  });

  it("prefers the server's message over the fallback texts", async () => {
    reply = async () => new Response('{"code":"CONFLICT","message":"订单已取消"}');
    $('#send').zajax('a.json');
    await settle();
    expect(toasts()).toEqual(['订单已取消']);
  });
});

describe('an expired login', () => {
  it('opens the login page, runs fail and toasts the message', async () => {
    reply = async () => new Response('{"code":"UNAUTHORIZED","message":"登录已失效，请重新登录"}');
    const fail = vi.fn();
    zajax('a.json', () => {}, fail);
    await settle();
    expect(opened).toEqual([{ id: 'home/login', url: '/views/home/login.html' }]);
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ code: 'UNAUTHORIZED' }));
    expect(toasts()).toEqual(['登录已失效，请重新登录']);
  });
});

describe('the loading indicator', () => {
  it('hides only after the callback and the tip have run', async () => {
    const seen: boolean[] = [];
    const overlayShown = () => $('.zloading').hasClass('zloading-visible');
    // Loading is off by default, so `true` asks for the indicator here.
    zajax('a.json', true, () => seen.push(overlayShown()));
    await settle();
    expect(seen).toEqual([true]);
    expect(overlayShown()).toBe(false);
  });
});

describe('offline', () => {
  it.each([
    ['a call from a button (a withdrawal)', () => $('#send').zajax('walletRecord/withdraw.json', { money: 10 })],
    ['a plain call', () => zajax('a.json')],
  ])('%s sends nothing and toasts the network failure at once, and goes again once online', async (_, call) => {
    const sent = vi.fn(async () => new Response('{"code":"SUCCESS"}'));
    reply = sent;
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    call();
    // Checked before `settle`, because the refusal must toast synchronously.
    expect(toasts()).toEqual(['网络异常，请稍后重试！']);
    await settle();
    expect(sent).not.toHaveBeenCalled();
    // nothing was kept to go out later
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(sent).not.toHaveBeenCalled();
    // Exactly one fetch after this repeat shows that the refused call neither blocks later ones
    // nor is sent along with them.
    call();
    await settle();
    expect(sent).toHaveBeenCalledTimes(1);
  });
});
