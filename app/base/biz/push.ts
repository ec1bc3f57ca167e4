/**
 * Push notifications while a home screen is open: a message that arrives becomes a local
 * notification and makes the home screens re-count the unread messages; a tap on a notification
 * opens the message detail screen with the message key.
 */
import { HOME_PAGE_IDS, PAGES, pageTarget } from '../../../contract';
import type { OsName, PushMessage, PushService, RuntimeService } from '../../platform/types';
import type { Nav } from './nav';

/** A server message's payload is this prefix followed by the message key. */
export const SERVER_PAYLOAD_PREFIX = 'default';
const MESSAGE_DETAIL = pageTarget(PAGES.messageDetail);

/** The message key of a server payload ("default" + key), or undefined for any other text. */
export function serverMessageKey(payload: unknown): string | undefined {
  if (typeof payload !== 'string' || !payload.startsWith(SERVER_PAYLOAD_PREFIX)) return undefined;
  return payload.slice(SERVER_PAYLOAD_PREFIX.length);
}

/**
 * The message key of a tapped notification: the payload record's "pushId" for an iOS system
 * notification, the key of a server payload, else the payload itself (a local notification
 * already carries the bare key).
 */
export function messageKey(message: PushMessage): string {
  const { payload } = message;
  if (message.aps) {
    const pushId = typeof payload === 'object' && payload !== null ? payload.pushId : undefined;
    if (pushId === undefined || pushId === null) return '';
    return typeof pushId === 'string' ? pushId : JSON.stringify(pushId);
  }
  if (typeof payload !== 'string') return '';
  return serverMessageKey(payload) ?? payload;
}

export interface PushHandlingServices {
  push: PushService;
  runtime: Pick<RuntimeService, 'setBadgeNumber'> & { readonly os: OsName };
  nav: Pick<Nav, 'invoke' | 'next'>;
  /** Registers the push client id with the server again. */
  saveCid(): void;
}

export interface PushHandling {
  /** Starts the listeners and registers the client id again. */
  push(): void;
  /** Shows the unread count as the app's badge (iOS only). */
  syncBadge(count: number): void;
}

/** Both home screens count the unread messages again; one that is not open is skipped. */
export function refreshUnreadCounts(nav: Pick<Nav, 'invoke'>): void {
  for (const id of HOME_PAGE_IDS) nav.invoke(id, 'refreshUnreadCount');
}

/**
 * A message may tell of money that moved (a commission credited, a withdrawal transferred): the
 * wallet tabs and an open wallet record read theirs again; a page that is not open is skipped.
 */
export function refreshWallets(nav: Pick<Nav, 'invoke'>): void {
  for (const id of [...HOME_PAGE_IDS, PAGES.walletDetail]) nav.invoke(id, 'refresh');
}

export function createPushHandling(services: () => PushHandlingServices): PushHandling {
  return {
    push() {
      const { push, runtime, nav, saveCid } = services();
      push.addEventListener('click', (message) => {
        const key = messageKey(message);
        refreshUnreadCounts(nav);
        nav.invoke(MESSAGE_DETAIL.id, 'refresh', key);
        nav.next(MESSAGE_DETAIL, { pushId: key });
      });
      push.setAutoNotification(true);
      push.addEventListener('receive', (message) => {
        const key = serverMessageKey(message.payload);
        if (key === undefined) return;
        const content = runtime.os === 'ios' ? message.title : '';
        push.createMessage(content, key, { cover: false, title: message.title });
        refreshUnreadCounts(nav);
        refreshWallets(nav);
      });
      saveCid();
    },
    syncBadge(count) {
      const { push, runtime } = services();
      if (runtime.os !== 'ios') return;
      push.setBadgeCount(count);
      runtime.setBadgeNumber(count);
    },
  };
}
