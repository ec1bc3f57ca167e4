/** The push gateway: sends one notification to the push client ids of a user's phones. */

export interface PushNotification {
  /** "default" followed by the message key */
  payload: string;
  title: string;
  content: string;
}

export interface PushGateway {
  send(clientIds: readonly string[], notification: PushNotification): Promise<void>;
}

/** Which message a notification is about: the message entry's id, or the id of the push. */
export type MessageKey = { id: string } | { pushId: string };

/** The payload of a server message: the seven characters "default" and the key's JSON text. */
export function messagePayload(key: MessageKey): string {
  return `default${JSON.stringify(key)}`;
}
