/**
 * Fixtures for the gateways' tests: a migrated database in a temporary folder, a clock to move,
 * and the keys and notifications of a payment platform made up for the test.
 */
import { generateKeyPairSync, randomBytes, type KeyPairKeyObjectResult, type KeyObject } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { PersonalDataCipher } from '../db/personalData.js';
import type { Database } from '../db/schema.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import type { AlipaySettings } from './settings.js';
import { signParams, type FlatParams } from './signature.js';

export async function gatewayTestDb(): Promise<Kysely<Database>> {
  const { db } = openDatabase({ dataDir: mkdtempSync(join(tmpdir(), 'gateways-')) });
  // these tests hold no personal numbers: a key of the moment will do
  await migrateToLatest(db, { personalData: new PersonalDataCipher(randomBytes(32)) });
  return db;
}

export interface ManualClock {
  now: () => Date;
  advance(seconds: number): void;
}

/** A clock that stands still until moved. */
export function manualClock(start = new Date('2026-03-01T08:00:00Z')): ManualClock {
  let time = start.getTime();
  return {
    now: () => new Date(time),
    advance: (seconds) => {
      time += seconds * 1000;
    },
  };
}

export const ALIPAY_TEST_APP_ID = '2021001234567890';

export interface AlipayTestKeys {
  settings: AlipaySettings;
  merchant: KeyPairKeyObjectResult;
  platform: KeyPairKeyObjectResult;
}

/** A merchant key pair and a platform key pair made here, and the settings that use them. */
export function alipayTestKeys(): AlipayTestKeys {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    merchant,
    platform,
    settings: {
      privateKey: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      platformPublicKey: platform.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      gatewayUrl: 'https://openapi.alipay.com/gateway.do',
      notifyUrl: 'https://pay.example.com/h5/AliPay/notify.json',
    },
  };
}

/** A payment notification as the platform sends it: every field but the signature fields, sorted, signed RSA2 with `key`. */
export function platformNotification(fields: FlatParams, key: KeyObject): FlatParams {
  const params: FlatParams = {
    notify_time: '2026-03-01 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: ALIPAY_TEST_APP_ID,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: `2026030122${randomBytes(8).toString('hex')}`,
    trade_status: 'TRADE_SUCCESS',
    subject: '特瓦出行订单 鼓楼医院 → 禄口机场 100% 准时',
    ...fields,
  };
  return { ...params, sign: signParams(params, key) };
}
