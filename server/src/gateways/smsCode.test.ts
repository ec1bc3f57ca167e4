/*
 * Drives SmsCodes against a database and an outbox, on a clock the cases advance by hand, so that
 * limits can be met to the second. Cases send a code, read it back out of the outbox message as
 * the phone's owner would, and pass it to check or consume. The first group sets up its database,
 * clock and codes anew before each case; the second shares one test server and fires sends at once
 * to see that the caps hold.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { readOutbox, OutboxSmsGateway } from './sms.js';
import { SmsCodes } from './smsCode.js';
import { gatewayTestDb, manualClock, type ManualClock } from './testing.js';

const PHONE = '13800000001';
const PURPOSE = 'REPASSWORD:MOTORMAN';
const KNOWN = { address: '203.0.113.7', deliver: true };
/**
 * Differs from KNOWN only in deliver, so that both can be held to the same answers.
 */
const UNKNOWN = { ...KNOWN, deliver: false };

describe('SMS codes', () => {
  let db: Kysely<Database>;
  let clock: ManualClock;
  let codes: SmsCodes;

  beforeEach(async () => {
    db = await gatewayTestDb();
    clock = manualClock();
    codes = new SmsCodes(db, new OutboxSmsGateway(db, clock.now), {}, clock.now);
  });

  async function sentCode(phone = PHONE): Promise<string> {
    const [message] = await readOutbox(db, { phone, limit: 1 });
    // The first run of six digits is the code: the minutes in the text have two digits at most.
    const code = /(\d{6})/.exec(message?.text ?? '')?.[1];
    if (!code) throw new Error('no code in the outbox');
    return code;
  }

  it('sends six digits to a known phone; the check keeps it, the use ends it', async () => {
    expect(await codes.send(PURPOSE, PHONE, KNOWN)).toEqual({ ok: true });
    const code = await sentCode();
    expect(code).toMatch(/^\d{6}$/);
    expect(await codes.check(PURPOSE, PHONE, code)).toEqual({ ok: true });
    expect(await codes.consume(PURPOSE, PHONE, code)).toEqual({ ok: true });
    expect(await codes.consume(PURPOSE, PHONE, code)).toEqual({ ok: false, refusal: 'smsCodeEnded' });
  });

  it('answers an unknown phone alike but sends it nothing', async () => {
    expect(await codes.send(PURPOSE, '13900000000', UNKNOWN)).toEqual({ ok: true });
    expect(await readOutbox(db)).toEqual([]);
    // The first request stored a code row although no message went out, so the resend interval
    // holds for an unknown phone too.
    expect(await codes.send(PURPOSE, '13900000000', UNKNOWN)).toEqual({ ok: false, refusal: 'smsCodeTooSoon' });
  });

  it('is bound to its phone', async () => {
    await codes.send(PURPOSE, PHONE, KNOWN);
    // No row exists for the other phone, hence smsCodeEnded and not smsCodeWrong.
    expect(await codes.check(PURPOSE, '13800000002', await sentCode())).toEqual({ ok: false, refusal: 'smsCodeEnded' });
  });

  it('refuses a new code within 60 s and gives one after', async () => {
    await codes.send(PURPOSE, PHONE, KNOWN);
    const first = await sentCode();
    clock.advance(59);
    expect(await codes.send(PURPOSE, PHONE, KNOWN)).toEqual({ ok: false, refusal: 'smsCodeTooSoon' });
    clock.advance(2);
    expect(await codes.send(PURPOSE, PHONE, KNOWN)).toEqual({ ok: true });
    expect((await readOutbox(db)).length).toBe(2);
    const second = await sentCode();
    // Two random codes can be equal, and then the first would rightly pass. Otherwise it is
    // compared with the newest row and costs one of its five tries.
    if (first !== second) expect((await codes.check(PURPOSE, PHONE, first)).ok).toBe(false);
    expect(await codes.check(PURPOSE, PHONE, second)).toEqual({ ok: true });
  });

  it('expires after five minutes', async () => {
    await codes.send(PURPOSE, PHONE, KNOWN);
    const code = await sentCode();
    clock.advance(299);
    expect(await codes.check(PURPOSE, PHONE, code)).toEqual({ ok: true });
    // At 300 s expiresAt equals now, which already counts as expired.
    clock.advance(1);
    expect(await codes.check(PURPOSE, PHONE, code)).toEqual({ ok: false, refusal: 'smsCodeEnded' });
  });

  it('ends after five wrong tries, even for the right code', async () => {
    await codes.send(PURPOSE, PHONE, KNOWN);
    const code = await sentCode();
    const wrong = code === '000000' ? '000001' : '000000';
    // The count is tested before the code, so the fifth wrong try is still answered smsCodeWrong
    // and only the next request finds 5 of 5 used.
    for (let i = 0; i < 5; i++) expect(await codes.check(PURPOSE, PHONE, wrong)).toEqual({ ok: false, refusal: 'smsCodeWrong' });
    expect(await codes.check(PURPOSE, PHONE, code)).toEqual({ ok: false, refusal: 'smsCodeEnded' });
  });

  it.each(['', '12345', '1234567', 'abcdef'])('counts the malformed code %j as a wrong try', async (bad) => {
    await codes.send(PURPOSE, PHONE, KNOWN);
    expect(await codes.check(PURPOSE, PHONE, bad)).toEqual({ ok: false, refusal: 'smsCodeWrong' });
  });

  it('lets only one of two concurrent uses through', async () => {
    await codes.send(PURPOSE, PHONE, KNOWN);
    const code = await sentCode();
    // Both may read the row as unused; the update that requires endedAt to be null then changes a
    // row for one of them only.
    const outcomes = await Promise.all([codes.consume(PURPOSE, PHONE, code), codes.consume(PURPOSE, PHONE, code)]);
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
  });

  describe('caps on what messages cost', () => {
    // The step of 61 s clears the resend interval of 60 s, so only the caps can refuse.
    const sendEveryMinute = async (times: number, phone: (i: number) => string, request = KNOWN) => {
      const outcomes = [];
      for (let i = 0; i < times; i++) {
        outcomes.push(await codes.send(i % 2 ? 'REPASSWORD:SALESMAN' : PURPOSE, phone(i), request));
        clock.advance(61);
      }
      return outcomes;
    };

    it.each([
      ['a known phone', KNOWN],
      ['an unknown phone', UNKNOWN],
    ])('give %s ten codes a day, whatever they are for, and more a day after the first', async (_, request) => {
      const outcomes = await sendEveryMinute(11, () => PHONE, { ...request, address: 'many' });
      expect(outcomes.slice(0, 10).every((o) => o.ok)).toBe(true);
      expect(outcomes[10]).toEqual({ ok: false, refusal: 'smsPhoneDailyCap' });
      expect((await readOutbox(db, { limit: 100 })).length).toBe(request.deliver ? 10 : 0);
      // The clock stands at 11 × 61 = 671 s, and this moves it to 86401 s after the first code.
      // That one leaves the day's window, nine remain, and a tenth fits.
      clock.advance(24 * 3600 - 11 * 61 + 1);
      expect(await codes.send(PURPOSE, PHONE, request)).toEqual({ ok: true });
    });

    it('let one address ask for twenty codes an hour, for any phones', async () => {
      const outcomes = await sendEveryMinute(21, (i) => `1370000${String(i).padStart(4, '0')}`, UNKNOWN);
      expect(outcomes.slice(0, 20).every((o) => o.ok)).toBe(true);
      expect(outcomes[20]).toEqual({ ok: false, refusal: 'smsAddressHourlyCap' });
      expect((await codes.send(PURPOSE, PHONE, { ...KNOWN, address: 'elsewhere' })).ok).toBe(true);
      // This goes from 1281 s to 3662 s after the first request: those at 0 s and 61 s fall out of
      // the hour and 18 of the 20 remain. The refused one left no row.
      clock.advance(3600 - 21 * 61 + 62);
      expect((await codes.send(PURPOSE, '13711112222', UNKNOWN)).ok).toBe(true);
    });
  });

  it('caps the validity at ten minutes', async () => {
    const long = new SmsCodes(db, new OutboxSmsGateway(db, clock.now), { ttlSeconds: 3600 }, clock.now);
    await long.send(PURPOSE, PHONE, KNOWN);
    const code = await sentCode();
    clock.advance(600);
    expect((await long.check(PURPOSE, PHONE, code)).ok).toBe(false);
  });
});

describe('SMS caps under concurrent sends, on the server\'s database', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The cases share this server and its rows stay from one to the next, so each case has phones
    // and addresses of its own.
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Each case aims at one limit: the address cap lets 20 of 80 through, the resend interval 1 of
  // 30 for a single purpose, and the daily cap of ten just one more after nine.
  it.each([
    // sends, their phone and address, and the purposes they alternate
    { name: '80 from one address', sends: 80, phone: (i: number) => `1350000${String(i).padStart(4, '0')}`, address: () => 'one-address', earlier: 0, issued: 20 },
    { name: '30 to one phone', sends: 30, phone: () => '13511110000', address: (i: number) => `a${i}`, earlier: 0, issued: 1, purposes: [PURPOSE] },
    { name: '40 to a phone with 9 codes today', sends: 40, phone: () => '13522220000', address: (i: number) => `b${i}`, earlier: 9, issued: 1 },
  ])('issue exactly the allowed codes: $name', async ({ sends, phone, address, earlier, issued, purposes = [PURPOSE, 'REPASSWORD:SALESMAN'] }) => {
    const clock = manualClock(new Date());
    const codes = new SmsCodes(server.app.db, new OutboxSmsGateway(server.app.db, clock.now), {}, clock.now);
    for (let i = 0; i < earlier; i++) {
      expect((await codes.send(PURPOSE, phone(0), { address: `earlier${i}`, deliver: true })).ok).toBe(true);
      clock.advance(61);
    }
    const outcomes = await Promise.all(
      Array.from({ length: sends }, (_, i) => codes.send(purposes[i % purposes.length]!, phone(i), { address: address(i), deliver: true })),
    );
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(issued);
    const phones = [...new Set(Array.from({ length: sends }, (_, i) => phone(i)))];
    const delivered = await server.app.db.selectFrom('sms_outbox_messages').select('id').where('phone', 'in', phones).execute();
    expect(delivered).toHaveLength(earlier + issued);
  });
});
