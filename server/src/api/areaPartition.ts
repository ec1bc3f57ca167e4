/** The service areas, with the escort types their tariffs are kept for. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS } from '../../../contract/index.js';
import { ESCORT_TYPE_LABELS, keyValueList } from '../domain/dictionaries.js';
import { defineRoute } from './route.js';

export function areaPartitionRoutes(app: FastifyInstance): void {
  defineRoute(app, ENDPOINTS.areaList, { auth: 'ANY', params: z.object({}), write: false }, async ({ db }) => {
    // The id breaks ties between areas with the same sortOrder, which keeps the list in a stable
    // order from call to call.
    const areas = await db
      .selectFrom('service_areas')
      .select(['id', 'name', 'linkCode', 'isDefault'])
      .orderBy('sortOrder')
      .orderBy('id')
      .execute();
    // isDefault is stored as a number and turned into a boolean for the client. The escort types
    // are the same for every area, so they go beside the list and not into each entry.
    return {
      body: areas.map((area) => ({ ...area, isDefault: area.isDefault === 1 })),
      extra: { EscortType: keyValueList(ESCORT_TYPE_LABELS) },
    };
  });
}
