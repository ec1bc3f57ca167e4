/**
 * The message key that a tapped notification hands over: the JSON text of {"id"} or {"pushId"}.
 * An iOS system notification hands over the bare push id, as a text or a JSON value.
 */

export type MessageKey = { id: string; pushId?: undefined } | { pushId: string; id?: undefined };

function keyText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The message id when the key has one, else its push id; nothing for a key without either. */
export function parseMessageKey(text: string | undefined | null): MessageKey | undefined {
  if (!text) return undefined;
  const value = parsed(text);
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const { id, pushId } = value as Record<string, unknown>;
    const messageId = keyText(id);
    if (messageId) return { id: messageId };
    const push = keyText(pushId);
    return push ? { pushId: push } : undefined;
  }
  const bare = keyText(value);
  return bare ? { pushId: bare } : undefined;
}
