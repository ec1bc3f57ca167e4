/** Configuration values the app reads: update addresses, booking telephone, texts and tips. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS, PUBLIC_CONFIG_KEYS, type Endpoint } from '../../../contract/index.js';
import { CONFIG_KEYS, readConfigValue } from '../db/configValues.js';
import { defineRoute, type Access } from './route.js';

/**
 * Shared by the endpoints that take no input.
 */
const noParams = z.object({});

/**
 * Registers one open endpoint, where the caller names the key, and a set of endpoints whose key is
 * fixed on the server. Both kinds answer the same shape, configKey with configValue.
 */
export function configureRoutes(app: FastifyInstance): void {
  // the login page checks for updates before anyone logs in
  defineRoute(app, ENDPOINTS.configureFind, { auth: 'NONE', params: z.object({ configKey: z.enum(PUBLIC_CONFIG_KEYS) }), write: false }, async ({ params, db }) => ({
    body: { configKey: params.configKey, configValue: await readConfigValue(db, params.configKey) },
  }));

  // Each row ties an endpoint to its one key and to the role that may read it. The caller cannot
  // pass a key here, so a value kept off the public list can be reached only through its own
  // endpoint and with its access rule. A further fixed value needs just another row.
  const fixedValues: [Endpoint, string, Access][] = [
    [ENDPOINTS.configurePhone, CONFIG_KEYS.bookingPhone, 'ANY'],
    [ENDPOINTS.configureAboutUs, CONFIG_KEYS.aboutUs, 'ANY'],
    [ENDPOINTS.configureUploadTipByPay, CONFIG_KEYS.uploadTipByPay, 'SALESMAN'],
    [ENDPOINTS.configureUploadTipByOrder, CONFIG_KEYS.uploadTipByOrder, 'SALESMAN'],
  ];
  for (const [endpoint, configKey, auth] of fixedValues) {
    defineRoute(app, endpoint, { auth, params: noParams, write: false }, async ({ db }) => ({
      body: { configKey, configValue: await readConfigValue(db, configKey) },
    }));
  }
}
