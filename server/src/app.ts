/**
 * Builds the Fastify instance: security headers, cookies, form bodies, the API under /h5/ and
 * the built client at "/". Used by main.ts and by the tests.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import helmet from 'helmet';
import type { Kysely } from 'kysely';
import { API_BASE_PATH, SERVER_IMAGE_FOLDER, SERVICE_PATHS } from '../../contract/index.js';
import { RESOURCES } from './api/index.js';
import type { PersonalDataCipher } from './db/personalData.js';
import { personalDataCipher } from './gateways/serverKeys.js';
import { installRequestKeyPurge } from './api/requestKeys.js';
import { failure, keepRouteTable, type Envelope } from './api/route.js';
import { REPOSITORY_ROOT, type Config } from './config.js';
import { openChangeListener, type ChangeListener } from './db/changeFeed.js';
import { openDatabase, type DialectName } from './db/database.js';
import type { Database } from './db/schema.js';
import { ApiError, FAILURES, refusal } from './errors.js';
import { installDemoDispatcher, type DemoDispatcherState } from './domain/demoDispatcher.js';
import { installGateways } from './gateways/install.js';
import { installLive } from './live/install.js';
import { installLiveTrip } from './domain/liveTrip.js';
import { installDemoDriving } from './domain/demoDriving.js';
import { OutboxSmsGateway, type SmsGateway } from './gateways/sms.js';
import { contentSecurityDirectives, headerWritesOf, isListedOrigin, isOriginAllowed, writeHeaders } from './security.js';
import { httpsServerFactory, installRootCertificateDownload, isLocalName, readTlsMaterial } from './tls.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Kysely<Database>;
    dialect: DialectName;
    sms: SmsGateway;
    /** wake-ups announced by this and the other instances of the database */
    changes: ChangeListener;
    dispatcher: DemoDispatcherState;
    personalData: PersonalDataCipher;
  }
}

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const tls = config.tls && readTlsMaterial(config.tls);
  const app = Fastify({
    logger: { level: config.logLevel },
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    ...(tls && { serverFactory: httpsServerFactory(tls) }),
  });
  const { db, dialect } = openDatabase(config, (error) => app.log.warn({ err: error }, 'database connection lost'));
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('dialect', dialect);
  app.decorate('sms', new OutboxSmsGateway(db));
  app.decorate('changes', openChangeListener(config, (error) => app.log.warn({ err: error }, 'change listener connection lost')));
  app.decorate('personalData', personalDataCipher(config));
  keepRouteTable(app);
  await installGateways(app);
  app.decorate('dispatcher', installDemoDispatcher(app));
  app.addHook('onClose', async () => {
    await app.changes.close();
    await db.destroy();
  });

  // the security headers are the same on every answer: helmet builds them once, here
  const securityHeaders = headerWritesOf(helmet({ contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(config) } }));
  // an API answer is one caller's data at one moment: no browser or proxy keeps it, whatever it says
  // (hooks that take a callback: an async hook costs every request a promise more)
  app.addHook('onRequest', (request, reply, done) => {
    writeHeaders(reply.raw, securityHeaders);
    if (isApiRequest(request)) reply.header('cache-control', 'no-store');
    if (tls && isLocalName(request.hostname)) reply.raw.removeHeader('strict-transport-security');
    done();
  });
  await app.register(fastifyCors, {
    // only listed origins, never the caller's own claim
    origin: (origin, callback) => callback(null, origin !== undefined && isListedOrigin(config, origin)),
    credentials: true,
  });
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  // answers above 1 KB go compressed to a caller that takes it (the built app's files come compressed from the build)
  await app.register(fastifyCompress, { threshold: 1024 });

  app.addHook('onRequest', (request, reply, done) => {
    if (isOriginAllowed(config, request)) done();
    else reply.send(envelopeOf(refusal('foreignOrigin')));
  });
  app.setErrorHandler((error: FastifyError, request, reply) => answerError(error, request, reply));
  app.setNotFoundHandler((request, reply) => {
    if (isApiRequest(request)) return reply.send(envelopeOf(refusal('unknownEndpoint')));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  app.get(SERVICE_PATHS.runtimeSettings, async () => config.runtime);
  if (tls) installRootCertificateDownload(app, tls);
  for (const resource of RESOURCES) resource(app);
  installRequestKeyPurge(app);
  installLive(app);
  installLiveTrip(app);
  installDemoDriving(app);

  // the server's own images that the app fetches by address (the default photo)
  await app.register(fastifyStatic, { root: path.join(REPOSITORY_ROOT, 'server', 'assets'), prefix: API_BASE_PATH + SERVER_IMAGE_FOLDER, decorateReply: false });
  // the Android update packages
  const packagesDir = path.join(config.dataDir, 'packages');
  mkdirSync(packagesDir, { recursive: true });
  await app.register(fastifyStatic, { root: packagesDir, prefix: '/packages/', decorateReply: false });
  if (existsSync(config.appDistDir)) {
    const hashedAssets = path.join(config.appDistDir, 'assets') + path.sep;
    await app.register(fastifyStatic, {
      root: config.appDistDir,
      index: ['index.html'],
      wildcard: true,
      // the build's Brotli and gzip copies, for a caller that takes them
      preCompressed: true,
      // the build names these files by their content: a window that opens never asks for them again;
      // a page is asked for again every time, so that a new build shows at once
      setHeaders: (reply, file) => {
        reply.header('cache-control', file.startsWith(hashedAssets) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.log.warn(`no built client in ${config.appDistDir}; run "npm run build"`);
  }
  return app;
}

function isApiRequest(request: FastifyRequest): boolean {
  return request.url.startsWith(API_BASE_PATH);
}

/** Every failure becomes an envelope; only unexpected errors are logged, and never shown. */
function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const envelope = envelopeFor(error);
  if (envelope.code === 'ERROR') request.log.error(error);
  if (isApiRequest(request)) return reply.code(200).send(envelope);
  return reply.code(error.statusCode && error.statusCode < 500 ? error.statusCode : 500).send(envelope);
}

function envelopeOf(error: ApiError): Envelope {
  return failure(error.code, error.message);
}

function envelopeFor(error: FastifyError): Envelope {
  if (error instanceof ApiError) return envelopeOf(error);
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return envelopeOf(refusal('bodyTooLarge'));
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return envelopeOf(refusal('unsupportedMediaType'));
  }
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return envelopeOf(refusal('malformedBody'));
  }
  return failure('ERROR', FAILURES.ERROR);
}
