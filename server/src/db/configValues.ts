/** The configuration values that the server keeps for the app, by key. */
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export const CONFIG_KEYS = {
  /** The booking telephone number. */
  bookingPhone: 'bookingPhone',
  /** The "关于我们" text (markup). */
  aboutUs: 'aboutUs',
  /** The tip on the payment result page (markup). */
  uploadTipByPay: 'uploadTipByPay',
  /** The hint under the photos of an open order (markup). */
  uploadTipByOrder: 'uploadTipByOrder',
  /** The app store address of the app, without its scheme. */
  iosMotormanUrl: 'iosMotormanUrl',
  /** The folder of the Android packages, ending with "/". */
  androidDownloadUrl: 'androidDownloadUrl',
} as const;

/** The value of a key, or the empty text when none is configured. */
export async function readConfigValue(db: Kysely<Database>, configKey: string): Promise<string> {
  const row = await db.selectFrom('config_values').select('configValue').where('configKey', '=', configKey).executeTakeFirst();
  return row?.configValue ?? '';
}
