/**
 * One-time SMS codes: six random digits for one purpose and one phone, valid for a few minutes
 * (ten at most), ended by five wrong tries or by their use, and a new one only after the resend
 * interval. Messages cost money: a phone gets only so many codes a day and an address may ask for
 * only so many an hour. The answer to a request is the same whether the phone belongs to a user or
 * not; only a known phone is actually sent a message. Codes are kept as hashes, never in the clear.
 *
 * The password reset: "send-sms-code" calls `send`, "check-sms-code" calls `check` (the code stays
 * valid), "by-phone" calls `consume` inside the transaction that sets the new password.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/database.js';
import { advisoryKey } from '../db/advisoryKey.js';
import type { Database } from '../db/schema.js';
import { newId, nowIso } from '../db/values.js';
import { systemClock, type Clock } from './clock.js';
import type { SmsGateway } from './sms.js';

export interface SmsCodeSettings {
  /** how long a code is valid; capped at ten minutes */
  ttlSeconds: number;
  /** how long after a code a new one may be asked for */
  resendSeconds: number;
  /** wrong tries that end a code */
  maxAttempts: number;
  /** codes one phone gets in a day, whatever they are for */
  perPhonePerDay: number;
  /** codes one address may ask for in an hour */
  perAddressPerHour: number;
}

export const DEFAULT_SMS_CODE_SETTINGS: SmsCodeSettings = {
  ttlSeconds: 300,
  resendSeconds: 60,
  maxAttempts: 5,
  perPhonePerDay: 10,
  perAddressPerHour: 20,
};

/** Who asks for a code: the client address, and whether the phone belongs to a user (the only case that sends). */
export interface SmsCodeRequest {
  address: string;
  deliver: boolean;
}

const MAX_TTL_SECONDS = 600;
const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/** Why a code is refused: too soon after the last one, over a cap, wrong, or used up or expired. */
export type SmsCodeRefusal = 'smsCodeTooSoon' | 'smsPhoneDailyCap' | 'smsAddressHourlyCap' | 'smsCodeWrong' | 'smsCodeEnded';
export type SmsCodeOutcome = { ok: true } | { ok: false; refusal: SmsCodeRefusal };

const OK: SmsCodeOutcome = { ok: true };
const refuse = (refusal: SmsCodeRefusal): SmsCodeOutcome => ({ ok: false, refusal });

function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The row id salts the hash, so that equal codes of two rows differ. */
function hashCode(id: string, code: string): string {
  return createHash('sha256').update(`${id}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Makes concurrent sends for one address or one phone count in turn: on PostgreSQL the
 * transaction holds the address's lock and then the phone's (always in this order) until it ends;
 * SQLite's write transactions come in turn already.
 */
async function takeTurn(trx: Kysely<Database>, address: string, phone: string): Promise<void> {
  if (!isPostgres(trx)) return;
  for (const key of [advisoryKey(`sms-address\0${address}`), advisoryKey(`sms-phone\0${phone}`)]) {
    await sql`select pg_advisory_xact_lock(${key.toString()}::bigint)`.execute(trx);
  }
}

export class SmsCodes {
  private readonly settings: SmsCodeSettings;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sms: SmsGateway,
    settings: Partial<SmsCodeSettings> = {},
    private readonly clock: Clock = systemClock,
  ) {
    const merged = { ...DEFAULT_SMS_CODE_SETTINGS, ...settings };
    this.settings = { ...merged, ttlSeconds: Math.min(merged.ttlSeconds, MAX_TTL_SECONDS) };
  }

  /**
   * Issues a new code for the purpose and phone, which ends the earlier one. Whether the phone
   * belongs to a user decides only whether the message goes out; the answer does not depend on it.
   */
  async send(purpose: string, phone: string, { address, deliver }: SmsCodeRequest): Promise<SmsCodeOutcome> {
    const now = this.clock();
    const ago = (ms: number) => nowIso(new Date(now.getTime() - ms));
    const code = newSmsCode();
    const refusal = await this.db.transaction().execute(async (trx): Promise<SmsCodeRefusal | undefined> => {
      await takeTurn(trx, address, phone);
      const recent = await trx
        .selectFrom('sms_codes')
        .select('id')
        .where('purpose', '=', purpose)
        .where('phone', '=', phone)
        .where('sentAt', '>', ago(this.settings.resendSeconds * 1000))
        .executeTakeFirst();
      if (recent) return 'smsCodeTooSoon';
      const sentSince = (column: 'phone' | 'address', value: string, since: string) =>
        trx
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.countAll<number>().as('sent'))
          .where(column, '=', value)
          .where('sentAt', '>', since)
          .executeTakeFirstOrThrow()
          .then((row) => Number(row.sent));
      if ((await sentSince('address', address, ago(HOUR_MS))) >= this.settings.perAddressPerHour) return 'smsAddressHourlyCap';
      if ((await sentSince('phone', phone, ago(DAY_MS))) >= this.settings.perPhonePerDay) return 'smsPhoneDailyCap';
      // a code older than a day counts for nothing any more
      await trx.deleteFrom('sms_codes').where('phone', '=', phone).where('sentAt', '<=', ago(DAY_MS)).execute();
      const id = newId();
      await trx
        .insertInto('sms_codes')
        .values({
          id,
          purpose,
          phone,
          address,
          codeHash: hashCode(id, code),
          sentAt: nowIso(now),
          expiresAt: nowIso(new Date(now.getTime() + this.settings.ttlSeconds * 1000)),
          failedAttempts: 0,
          checkedAt: null,
          endedAt: null,
        })
        .execute();
      return undefined;
    });
    if (refusal) return refuse(refusal);
    if (deliver) await this.sms.send(phone, this.messageText(code));
    return OK;
  }

  /** Checks a code without using it up. */
  check(purpose: string, phone: string, code: string): Promise<SmsCodeOutcome> {
    return this.judge(this.db, purpose, phone, code, false);
  }

  /** Checks a code and uses it up; pass the transaction that makes the change the code allows. */
  consume(purpose: string, phone: string, code: string, db: Kysely<Database> = this.db): Promise<SmsCodeOutcome> {
    return this.judge(db, purpose, phone, code, true);
  }

  private async judge(db: Kysely<Database>, purpose: string, phone: string, code: string, use: boolean): Promise<SmsCodeOutcome> {
    const now = nowIso(this.clock());
    const latest = await db
      .selectFrom('sms_codes')
      .selectAll()
      .where('purpose', '=', purpose)
      .where('phone', '=', phone)
      .orderBy('sentAt', 'desc')
      .limit(1)
      .executeTakeFirst();
    const { maxAttempts } = this.settings;
    if (!latest || latest.endedAt !== null || latest.expiresAt <= now || latest.failedAttempts >= maxAttempts) {
      return refuse('smsCodeEnded');
    }
    if (!/^\d{6}$/.test(code) || !sameHash(latest.codeHash, hashCode(latest.id, code))) {
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ failedAttempts: eb('failedAttempts', '+', 1) }))
        .where('id', '=', latest.id)
        .where('failedAttempts', '<', maxAttempts)
        .execute();
      return refuse('smsCodeWrong');
    }
    // the conditions once more in the update, so that of two concurrent uses only one wins
    const marked = await db
      .updateTable('sms_codes')
      .set(use ? { endedAt: now } : { checkedAt: now })
      .where('id', '=', latest.id)
      .where('endedAt', 'is', null)
      .where('failedAttempts', '<', maxAttempts)
      .where('expiresAt', '>', now)
      .executeTakeFirst();
    return marked.numUpdatedRows === 1n ? OK : refuse('smsCodeEnded');
  }

  private messageText(code: string): string {
    const minutes = Math.ceil(this.settings.ttlSeconds / 60);
    return `【特瓦】您的验证码是${code}，${minutes}分钟内有效。请勿将验证码告诉他人。`;
  }
}
