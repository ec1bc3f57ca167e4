/*
 * Checks how push messages turn into message keys and what the push listeners and the badge do
 * with them. The key tests call the pure functions directly. The others build a fake set of
 * services, start the listeners through push(), emit a message as the push client would, and then
 * compare the recorded calls. Because navigation calls share one list, their order is checked as
 * well as their content.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OsName, PushMessage, PushService } from '../../platform/types';
import { createPushHandling, messageKey, serverMessageKey } from './push';

/**
 * The key is itself JSON text and is handled as an opaque string; it is not parsed on the way to
 * the detail page.
 */
const KEY = '{"pushId":"p-1"}';

describe('message key of a tapped notification', () => {
  // The presence of `aps` selects the branch: with it the payload is read as a record, without it
  // as text. The row with "default" in the middle shows that the word is dropped only at the
  // start.
  it.each<[string, PushMessage, string]>([
    ['iOS system notification: the payload record\'s "pushId"', { payload: { pushId: KEY }, title: 't', content: 'c', aps: { alert: { title: 't' } } }, KEY],
    ['server payload: "default" dropped', { payload: 'default' + KEY, title: 't', content: 'c' }, KEY],
    ['local notification: the bare key', { payload: KEY, title: 't', content: '' }, KEY],
    ['local notification whose key holds "default" inside stays whole', { payload: '{"id":"xdefaulty"}', title: 't', content: '' }, '{"id":"xdefaulty"}'],
    ['iOS system notification without "pushId"', { payload: {}, title: 't', content: 'c', aps: {} }, ''],
  ])('%s', (_name, message, key) => {
    expect(messageKey(message)).toBe(key);
  });

  it('a server payload and the local notification made from it give the same key', () => {
    // The prefix is there, so the result is defined. KEY begins with "{" and has no prefix left to
    // drop, which is why taking the key a second time changes nothing.
    const local = serverMessageKey('default' + KEY)!;
    expect(messageKey({ payload: local, title: '', content: '' })).toBe(messageKey({ payload: 'default' + KEY, title: '', content: '' }));
  });
});

type Listener = (message: PushMessage) => void;

/**
 * Each call returns separate lists and mocks, so no test sees the calls of another.
 */
function fakes(os: OsName) {
  // Filled when handling.push() runs; emitting before that reaches no listener.
  const listeners: Record<'click' | 'receive', Listener[]> = { click: [], receive: [] };
  // `satisfies` checks the fake against PushService yet keeps the mock types, which the assertions
  // need.
  const push = {
    getClientInfo: () => ({ clientid: 'c' }),
    addEventListener: (type: 'click' | 'receive', listener: Listener) => listeners[type].push(listener),
    setAutoNotification: vi.fn(),
    createMessage: vi.fn(),
    setBadgeCount: vi.fn(),
  } satisfies PushService;
  // Holds invoke and next in the order they happen; createMessage and the badge setters are
  // checked on their own mocks.
  const calls: string[] = [];
  const nav = {
    invoke: vi.fn((page: unknown, name: string, data?: unknown) => void calls.push(`invoke ${String(page)} ${name} ${data ?? ''}`)),
    next: vi.fn((target: unknown, hash?: Record<string, unknown>) => {
      // Only the address and the hash are recorded, not the window id.
      calls.push(`next ${(target as { url: string }).url} ${JSON.stringify(hash)}`);
      return { id: '', url: '', global: null, parent: null };
    }),
  };
  const runtime = { os, setBadgeNumber: vi.fn() };
  const saveCid = vi.fn();
  // The function hands out the same objects each time, so assertions on the returned mocks see
  // what the handling did.
  const handling = createPushHandling(() => ({ push, runtime, nav, saveCid }));
  const emit = (type: 'click' | 'receive', message: PushMessage) => listeners[type].forEach((l) => l(message));
  return { handling, push, nav, runtime, saveCid, calls, emit };
}

describe('push listeners', () => {
  it('start with automatic notification on and register the client id again', () => {
    const { handling, push, saveCid } = fakes('android');
    handling.push();
    expect(push.setAutoNotification).toHaveBeenCalledWith(true);
    expect(saveCid).toHaveBeenCalledTimes(1);
  });

  it('a tap refreshes both home pages and the open detail, then opens the detail with "pushId"', () => {
    const { handling, calls, emit } = fakes('android');
    handling.push();
    emit('click', { payload: 'default' + KEY, title: '新消息', content: '内容' });
    // The whole list is compared, so an extra call or a changed order fails. The open detail page
    // is told to refresh before the same page is opened with the key.
    expect(calls).toEqual([
      'invoke salesman/homepage refreshUnreadCount ',
      'invoke motorman/homepage refreshUnreadCount ',
      `invoke motorman/message-detail refresh ${KEY}`,
      `next /views/motorman/message-detail.html ${JSON.stringify({ pushId: KEY })}`,
    ]);
  });

  // The second column is the expected content of the local notification: the title on iOS, the
  // empty text on Android, and in neither case the message's own content.
  it.each<[OsName, string]>([
    ['android', ''],
    ['ios', '新消息'],
  ])('an arriving server message on %s becomes a local notification with content "%s", and the counts and wallets are read again', (os, content) => {
    const { handling, push, calls, emit } = fakes(os);
    handling.push();
    emit('receive', { payload: 'default' + KEY, title: '新消息', content: '内容' });
    // The notification carries the bare KEY, so tapping it later leads to the same message.
    expect(push.createMessage).toHaveBeenCalledWith(content, KEY, { cover: false, title: '新消息' });
    // The first two entries come from refreshUnreadCounts, the last three from refreshWallets.
    expect(calls).toEqual([
      'invoke salesman/homepage refreshUnreadCount ',
      'invoke motorman/homepage refreshUnreadCount ',
      'invoke salesman/homepage refresh ',
      'invoke motorman/homepage refresh ',
      'invoke motorman/wallet-detail refresh ',
    ]);
  });

  it('a message whose payload is not a server payload creates nothing and refreshes nothing', () => {
    const { handling, push, calls, emit } = fakes('android');
    handling.push();
    // "hello" lacks the "default" prefix, so serverMessageKey gives undefined and the listener
    // returns before its first effect.
    emit('receive', { payload: 'hello', title: 't', content: 'c' });
    expect(push.createMessage).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });
});

describe('badge', () => {
  it('on iOS sets the push badge and the app icon badge', () => {
    const { handling, push, runtime } = fakes('ios');
    // syncBadge asks for the services itself, so push() need not have run.
    handling.syncBadge(3);
    expect(push.setBadgeCount).toHaveBeenCalledWith(3);
    expect(runtime.setBadgeNumber).toHaveBeenCalledWith(3);
  });

  it('on Android does nothing', () => {
    const { handling, push, runtime } = fakes('android');
    handling.syncBadge(3);
    expect(push.setBadgeCount).not.toHaveBeenCalled();
    expect(runtime.setBadgeNumber).not.toHaveBeenCalled();
  });
});
