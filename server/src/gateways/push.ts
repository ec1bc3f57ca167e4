/** The push gateway: sends one notification to the push client ids of a user's phones. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface PushNotification {
  /** "default" followed by the message key */
  payload: string;
  title: string;
  content: string;
}

export interface PushGateway {
  /**
   * Sends the notification to each client id. `db` is the handle of the change the notification
   * reports (its transaction, if any): a gateway that keeps an outbox writes it there, so that a
   * change that is undone sends nothing.
   */
  send(clientIds: readonly string[], notification: PushNotification, db: Kysely<Database>): Promise<void>;
}

/** Which message a notification is about: the message entry's id, or the id of the push. */
export type MessageKey = { id: string } | { pushId: string };

/** The payload of a server message: the seven characters "default" and the key's JSON text. */
export function messagePayload(key: MessageKey): string {
  return `default${JSON.stringify(key)}`;
}
