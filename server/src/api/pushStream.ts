/**
 * The development push service's stream: GET /push/stream serves Server-Sent Events to a web
 * runtime (first event "clientid", then "push" events). Only there when that gateway runs.
 */
import type { FastifyInstance } from 'fastify';
import { SERVICE_PATHS } from '../../../contract/index.js';
import { refusalText } from '../errors.js';
import { SsePushGateway } from '../gateways/ssePush.js';
import { failure } from './route.js';

export function pushStreamRoutes(app: FastifyInstance): void {
  app.get(SERVICE_PATHS.pushStream, async (request, reply) => {
    const push = app.push;
    if (!(push instanceof SsePushGateway)) return reply.callNotFound();
    if (!push.hasRoomFor(request.ip)) {
      return reply.code(429).header('cache-control', 'no-store').send(failure('TOO_MANY', refusalText('tooManyPushStreams')));
    }
    const lastEventId = request.headers['last-event-id'];
    reply.hijack();
    await push.open(reply.raw, typeof lastEventId === 'string' ? lastEventId : undefined, request.ip);
  });
}
