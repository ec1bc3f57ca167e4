/** The tariff of one service area and escort type, as the price system screen shows it. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS, ESCORT_TYPES } from '../../../contract/index.js';
import { refusal } from '../errors.js';
import { centsToYuan } from '../db/money.js';
import { toTariff } from '../domain/quote.js';
import { optionalText } from './params.js';
import { defineRoute } from './route.js';

/**
 * An empty areaId gets through here and ends as NOT_FOUND at the lookup, while an escortType
 * outside the list is INVALID before the handler runs.
 */
const params = z.object({
  areaId: optionalText(64),
  escortType: z.enum(ESCORT_TYPES),
});

/** Tariff fields that count kilometres, not money. */
const DISTANCES = new Set(['startingKm', 'kmDoctorPrice']);

export function priceSystemRoutes(app: FastifyInstance): void {
  defineRoute(app, ENDPOINTS.priceSystemFind, { auth: 'ANY', params, write: false }, async ({ params, db }) => {
    const row = await db
      .selectFrom('tariffs')
      .selectAll()
      .where('areaId', '=', params.areaId)
      .where('escortType', '=', params.escortType)
      .executeTakeFirst();
    if (!row) throw refusal('noPriceSystem');
    const tariff = toTariff(row);
    // Money is found by exclusion: a number whose field is not in DISTANCES is taken for cents. A
    // new numeric tariff field that is not money must be added there, or it comes out converted.
    // Values that are not numbers, such as escortType, pass unchanged.
    const body = Object.fromEntries(
      Object.entries(tariff).map(([field, value]) => [
        field,
        typeof value === 'number' && !DISTANCES.has(field) ? centsToYuan(value) : value,
      ]),
    );
    return { body };
  });
}
