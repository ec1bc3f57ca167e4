/** The message key that a tapped notification hands over: the JSON text of {"id"} or {"pushId"}. */

export type MessageKey = { id: string; pushId?: undefined } | { pushId: string; id?: undefined };

function keyText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The message id when the key has one, else its push id; nothing for a text that is no key. */
export function parseMessageKey(text: string | undefined | null): MessageKey | undefined {
  if (!text) return undefined;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const { id, pushId } = record as Record<string, unknown>;
  const messageId = keyText(id);
  if (messageId) return { id: messageId };
  const push = keyText(pushId);
  return push ? { pushId: push } : undefined;
}
