/**
 * The SMS gateway. The development implementation keeps every message in the outbox table, where
 * the operator command and the tests read it; it never writes a message to the log.
 */
import { randomUUID } from 'node:crypto';
import { isoTime, systemClock, type Clock } from './clock.js';
import type { GatewayDb } from './tables.js';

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
    private readonly db: GatewayDb,
    private readonly clock: Clock = systemClock,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    await this.db
      .insertInto('sms_outbox')
      .values({ id: randomUUID(), phone, text, created_at: isoTime(this.clock()) })
      .execute();
  }
}

/** The newest messages of the outbox, newest first; only those to `phone` when it is given. */
export async function readOutbox(db: GatewayDb, options: { phone?: string; limit?: number } = {}): Promise<OutboxMessage[]> {
  let query = db.selectFrom('sms_outbox').select(['phone', 'text', 'created_at']);
  if (options.phone) query = query.where('phone', '=', options.phone);
  const rows = await query.orderBy('created_at', 'desc').orderBy('id').limit(options.limit ?? 20).execute();
  return rows.map((row) => ({ phone: row.phone, text: row.text, createdAt: row.created_at }));
}
