/**
 * One-time SMS codes for the password reset: six random digits bound to one phone, valid for a
 * few minutes (ten at most), ended by five wrong tries or by their use, and a new one only after
 * the resend interval. The answer to a request is the same whether the phone belongs to a user or
 * not; only a known phone is actually sent a message. Codes are kept as salted hashes.
 */
import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { isoTime, systemClock, type Clock } from './clock.js';
import type { SmsGateway } from './sms.js';
import type { GatewayDb } from './tables.js';

export interface SmsCodeSettings {
  /** how long a code is valid; capped at ten minutes */
  ttlSeconds: number;
  /** how long after a code a new one may be asked for */
  resendSeconds: number;
  /** wrong tries that end a code */
  maxAttempts: number;
}

export const DEFAULT_SMS_CODE_SETTINGS: SmsCodeSettings = { ttlSeconds: 300, resendSeconds: 60, maxAttempts: 5 };

const MAX_TTL_SECONDS = 600;

export type SmsCodeOutcome = { ok: true } | { ok: false; message: string };

export const SMS_CODE_MESSAGES = {
  tooSoon: '验证码发送过于频繁，请稍后再试',
  wrong: '验证码错误',
  ended: '验证码已失效，请重新获取',
} as const;

const OK: SmsCodeOutcome = { ok: true };
const refuse = (message: string): SmsCodeOutcome => ({ ok: false, message });

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function hashCode(salt: string, phone: string, code: string): string {
  return createHmac('sha256', salt).update(`${phone}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export class SmsCodes {
  private readonly settings: SmsCodeSettings;

  constructor(
    private readonly db: GatewayDb,
    private readonly sms: SmsGateway,
    settings: Partial<SmsCodeSettings> = {},
    private readonly clock: Clock = systemClock,
  ) {
    const merged = { ...DEFAULT_SMS_CODE_SETTINGS, ...settings };
    this.settings = { ...merged, ttlSeconds: Math.min(merged.ttlSeconds, MAX_TTL_SECONDS) };
  }

  /**
   * Issues a new code for the phone, which ends the phone's earlier code. `deliver` says whether
   * the phone belongs to a user; the answer does not depend on it.
   */
  async send(phone: string, deliver: boolean): Promise<SmsCodeOutcome> {
    const now = this.clock();
    const code = newSmsCode();
    const salt = randomBytes(16).toString('hex');
    const issued = await this.db.transaction().execute(async (trx) => {
      const resendBefore = isoTime(new Date(now.getTime() - this.settings.resendSeconds * 1000));
      const recent = await trx
        .selectFrom('sms_code')
        .select('id')
        .where('phone', '=', phone)
        .where('created_at', '>', resendBefore)
        .executeTakeFirst();
      if (recent) return false;
      await trx
        .insertInto('sms_code')
        .values({
          id: randomUUID(),
          phone,
          code_hash: hashCode(salt, phone, code),
          salt,
          created_at: isoTime(now),
          expires_at: isoTime(new Date(now.getTime() + this.settings.ttlSeconds * 1000)),
          used_at: null,
        })
        .execute();
      return true;
    });
    if (!issued) return refuse(SMS_CODE_MESSAGES.tooSoon);
    if (deliver) await this.sms.send(phone, this.messageText(code));
    return OK;
  }

  /** Checks a code without using it up (the reset sends it once more with the new password). */
  check(phone: string, code: string): Promise<SmsCodeOutcome> {
    return this.judge(this.db, phone, code, false);
  }

  /** Checks a code and uses it up; pass the transaction that makes the change the code allows. */
  consume(phone: string, code: string, db: GatewayDb = this.db): Promise<SmsCodeOutcome> {
    return this.judge(db, phone, code, true);
  }

  private async judge(db: GatewayDb, phone: string, code: string, use: boolean): Promise<SmsCodeOutcome> {
    const now = isoTime(this.clock());
    const latest = await db
      .selectFrom('sms_code')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    const { maxAttempts } = this.settings;
    if (!latest || latest.used_at !== null || latest.expires_at <= now || latest.attempts >= maxAttempts) {
      return refuse(SMS_CODE_MESSAGES.ended);
    }
    if (!/^\d{6}$/.test(code) || !sameHash(latest.code_hash, hashCode(latest.salt, phone, code))) {
      await db
        .updateTable('sms_code')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', latest.id)
        .where('attempts', '<', maxAttempts)
        .execute();
      return refuse(SMS_CODE_MESSAGES.wrong);
    }
    if (!use) return OK;
    // the conditions again, so that of two concurrent uses only one wins
    const used = await db
      .updateTable('sms_code')
      .set({ used_at: now })
      .where('id', '=', latest.id)
      .where('used_at', 'is', null)
      .where('attempts', '<', maxAttempts)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return used.numUpdatedRows === 1n ? OK : refuse(SMS_CODE_MESSAGES.ended);
  }

  private messageText(code: string): string {
    const minutes = Math.ceil(this.settings.ttlSeconds / 60);
    return `【特瓦】您的验证码是${code}，${minutes}分钟内有效。请勿将验证码告诉他人。`;
  }
}
