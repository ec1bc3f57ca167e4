/**
 * The development push service's stream: GET /push/stream serves Server-Sent Events to a web
 * runtime (first event "clientid", then "push" events). Only there when that gateway runs.
 */
import type { FastifyInstance } from 'fastify';
import { MESSAGES } from '../errors.js';
import { SsePushGateway } from '../gateways/ssePush.js';
import { failure } from './route.js';

export const PUSH_STREAM_PATH = '/push/stream';

export function pushStreamRoutes(app: FastifyInstance): void {
  app.get(PUSH_STREAM_PATH, async (request, reply) => {
    const push = app.push;
    if (!(push instanceof SsePushGateway)) return reply.callNotFound();
    if (!push.hasRoomFor(request.ip)) return reply.code(429).header('cache-control', 'no-store').send(failure('TOO_MANY', MESSAGES.tooManyPushStreams));
    const lastEventId = request.headers['last-event-id'];
    reply.hijack();
    await push.open(reply.raw, typeof lastEventId === 'string' ? lastEventId : undefined, request.ip);
  });
}
