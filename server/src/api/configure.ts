/** Configuration values the app reads: update addresses, booking telephone, texts and tips. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CONFIG_KEYS, readConfigValue } from '../db/configValues.js';
import { defineRoute, type Access } from './route.js';

/** The keys "configure/find.json" answers; the other values have endpoints of their own. */
const PUBLIC_KEYS = [CONFIG_KEYS.iosMotormanUrl, CONFIG_KEYS.androidDownloadUrl] as const;

const noParams = z.object({});

export function configureRoutes(app: FastifyInstance): void {
  // the login page checks for updates before anyone logs in
  defineRoute(app, 'configure/find.json', { auth: 'NONE', params: z.object({ configKey: z.enum(PUBLIC_KEYS) }), write: false }, async ({ params, db }) => ({
    body: { configKey: params.configKey, configValue: await readConfigValue(db, params.configKey) },
  }));

  const fixedValues: [string, string, Access][] = [
    ['configure/findPhone.json', CONFIG_KEYS.bookingPhone, 'ANY'],
    ['configure/findAboutUs.json', CONFIG_KEYS.aboutUs, 'ANY'],
    ['configure/findUploadTipByPay.json', CONFIG_KEYS.uploadTipByPay, 'SALESMAN'],
    ['configure/findUploadTipByOrder.json', CONFIG_KEYS.uploadTipByOrder, 'SALESMAN'],
  ];
  for (const [endpoint, configKey, auth] of fixedValues) {
    defineRoute(app, endpoint, { auth, params: noParams, write: false }, async ({ db }) => ({
      body: { configKey, configValue: await readConfigValue(db, configKey) },
    }));
  }
}
