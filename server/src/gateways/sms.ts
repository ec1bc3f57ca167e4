/**
 * The SMS gateway. The development implementation keeps every message in the outbox table, where
 * the operator command and the tests read it; it never writes a message to the log.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { newId, nowIso } from '../db/values.js';
import { systemClock, type Clock } from './clock.js';

export interface SmsGateway {
  send(phone: string, text: string): Promise<void>;
}

export interface OutboxMessage {
  phone: string;
  text: string;
  createdAt: string;
}

export class OutboxSmsGateway implements SmsGateway {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock = systemClock,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    await this.db.insertInto('sms_outbox_messages').values({ id: newId(), phone, text, createdAt: nowIso(this.clock()) }).execute();
  }
}

/** The newest messages of the outbox, newest first; only those to `phone` when it is given. */
export async function readOutbox(db: Kysely<Database>, options: { phone?: string; limit?: number } = {}): Promise<OutboxMessage[]> {
  let query = db.selectFrom('sms_outbox_messages').select(['phone', 'text', 'createdAt']);
  if (options.phone) query = query.where('phone', '=', options.phone);
  return query.orderBy('createdAt', 'desc').orderBy('id').limit(options.limit ?? 20).execute();
}
