import { randomUUID } from 'node:crypto';

/** The current time as stored in the database. */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

/** A time `ms` milliseconds after `from`, as stored in the database. */
export function isoAfter(ms: number, from: Date = new Date()): string {
  return new Date(from.getTime() + ms).toISOString();
}

/** A new record id. */
export function newId(): string {
  return randomUUID();
}
