/**
 * The real-time channel's SockJS endpoint under /h5/sockjs, behind the session cookie: every
 * request of a SockJS session (the WebSocket upgrade, or the XHR requests of the fallbacks) must
 * come from our own or a listed origin and carry a live login, and all requests of one SockJS
 * session from the same user. A login that ends (logout, password change or reset, in whichever
 * process) closes its connections at once, by its event on the bus; a login that runs out, at
 * the check every half minute. Each connection speaks STOMP (stompSession.ts) and may read only
 * its user's own topics (an operator also the console's); what it sends goes to the receiver set, with its user.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import sockjs from 'sockjs';
import { API_BASE_PATH, CONSOLE_TOPIC, LIVE_ENDPOINT, OPERATOR, topicOwner, tripsTopicOwner } from '../../../contract/index.js';
import { findSessionUser, LOGINS_ENDED_TOPIC, SESSION_COOKIE, type SessionUser } from '../auth/session.js';
import { FAILURES, refusalText } from '../errors.js';
import { isOriginAccepted } from '../security.js';
import type { LiveBus } from './bus.js';
import type { LiveHistory } from './history.js';
import { StompSession, type StompRefusal } from './stompSession.js';

export const LIVE_PATH = `${API_BASE_PATH}${LIVE_ENDPOINT}`;

export interface LiveEndpointSettings {
  /** STOMP heart-beat offered both ways */
  heartbeatMs: number;
  /** how often the logins behind open connections are checked */
  sessionCheckMs: number;
  /** the largest message a client may send, in bytes */
  maxMessageBytes: number;
  maxSubscriptions: number;
}

export const DEFAULT_LIVE_ENDPOINT_SETTINGS: LiveEndpointSettings = {
  heartbeatMs: 10_000,
  sessionCheckMs: 30_000,
  maxMessageBytes: 64 * 1024,
  maxSubscriptions: 32,
};

/** The transports the client may use: WebSocket, and XHR streaming or polling where it is blocked. */
const TRANSPORTS = new Set(['websocket', 'xhr', 'xhr_send', 'xhr_streaming']);
/** Those that open a SockJS session; "xhr_send" only carries messages of an open one. */
const OPENING = new Set(['websocket', 'xhr', 'xhr_streaming']);
/** A SockJS session opened by a request that never became a connection is forgotten after this. */
const UNUSED_BINDING_MS = 60_000;

export type SockjsTarget = { kind: 'info' } | { kind: 'session'; key: string; transport: string };

/** What a request address under the endpoint asks for; undefined for anything the client does not use. */
export function sockjsTarget(url: string): SockjsTarget | undefined {
  const pathname = url.split('?')[0]!;
  if (!pathname.startsWith(`${LIVE_PATH}/`)) return undefined;
  const rest = pathname.slice(LIVE_PATH.length);
  if (rest === '/info') return { kind: 'info' };
  const match = /^\/([^/.]+)\/([^/.]+)\/([a-z_]+)\/?$/.exec(rest);
  if (!match || !TRANSPORTS.has(match[3]!)) return undefined;
  return { kind: 'session', key: `${match[1]}/${match[2]}`, transport: match[3]! };
}

interface Refusal {
  status: number;
  message: string;
}

interface Binding {
  user: SessionUser;
  token: string;
  since: number;
  session?: StompSession;
}

/** Takes what a user's connection sends to a destination; answers a refusal when it may not. */
export type LiveReceiver = (user: SessionUser, destination: string, body: string) => Promise<StompRefusal | undefined>;

type SockjsHandler = (req: IncomingMessage, res: ServerResponse | Duplex, head?: Buffer) => boolean;

export class LiveEndpoint {
  private readonly settings: LiveEndpointSettings;
  private readonly bindings = new Map<string, Binding>();
  private readonly handler: SockjsHandler;
  private timer: NodeJS.Timeout | undefined;
  private stopFollowingLogins: (() => void) | undefined;
  private receiver: LiveReceiver | undefined;

  constructor(
    private readonly app: FastifyInstance,
    private readonly bus: LiveBus,
    private readonly history: LiveHistory,
    settings: Partial<LiveEndpointSettings> = {},
  ) {
    this.settings = { ...DEFAULT_LIVE_ENDPOINT_SETTINGS, ...settings };
    const server = sockjs.createServer({
      prefix: LIVE_PATH,
      // the origins are checked here; SockJS would allow any with cookies
      disable_cors: true,
      faye_server_options: { maxLength: this.settings.maxMessageBytes },
      log: (severity, line) => (severity === 'error' ? app.log.warn(line) : app.log.debug(line)),
    } as sockjs.ServerOptions);
    server.on('connection', (conn) => this.connected(conn));
    this.handler = (server as unknown as { listener(): { getHandler(): SockjsHandler } }).listener().getHandler();
  }

  /** Starts serving: the HTTP requests through the framework, the WebSocket upgrades beside it. */
  install(): void {
    const app = this.app;
    void app.register(async (scope) => {
      // the bodies are SockJS's to read
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', (_request, _payload, done) => done(null));
      scope.route({
        method: ['GET', 'POST', 'OPTIONS'],
        url: `${LIVE_PATH}/*`,
        handler: async (request, reply) => {
          const refusal = await this.admit(request.raw, request.cookies[SESSION_COOKIE]);
          if (refusal) return reply.code(refusal.status).type('text/plain; charset=utf-8').send(refusal.message);
          reply.hijack();
          this.handler(request.raw, reply.raw);
        },
      });
    });
    app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => void this.upgrade(req, socket, head));
    app.addHook('onReady', async () => {
      this.timer = setInterval(() => void this.closeEndedLogins(), this.settings.sessionCheckMs);
      this.timer.unref();
      this.stopFollowingLogins = this.bus.subscribe(LOGINS_ENDED_TOPIC, ({ message: userId }) => void this.closeEndedLogins(userId));
    });
    app.addHook('preClose', async () => this.close());
  }

  /** Where SEND frames go; without one, SEND is refused. */
  receiveWith(receiver: LiveReceiver): void {
    this.receiver = receiver;
  }

  /** Ends every connection. */
  close(): void {
    clearInterval(this.timer);
    this.stopFollowingLogins?.();
    for (const binding of this.bindings.values()) binding.session?.end();
    this.bindings.clear();
  }

  private async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    try {
      const token = this.app.parseCookie(req.headers.cookie ?? '')[SESSION_COOKIE];
      const refusal = await this.admit(req, token);
      if (refusal) {
        socket.end(`HTTP/1.1 ${refusal.status} Refused\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\n\r\n${refusal.message}`);
        return;
      }
      this.handler(req, socket, head);
    } catch (error) {
      this.app.log.warn({ err: error }, 'real-time upgrade failed');
      socket.destroy();
    }
  }

  /** Whether the request may go on to SockJS; a refusal otherwise. */
  private async admit(req: IncomingMessage, token: string | undefined): Promise<Refusal | undefined> {
    const target = sockjsTarget(req.url ?? '');
    if (!target) return { status: 404, message: refusalText('unknownEndpoint') };
    if (!isOriginAccepted(this.app.config, req)) return { status: 403, message: refusalText('foreignOrigin') };
    // the transport list is no secret; what opens or carries a session needs the login
    if (target.kind === 'info') return undefined;
    const user = token ? await findSessionUser(this.app.db, token) : null;
    if (!user || !token) return { status: 401, message: FAILURES.UNAUTHORIZED };

    if (target.transport === 'xhr_send') {
      const length = Number(req.headers['content-length']);
      if (!Number.isInteger(length) || length > this.settings.maxMessageBytes) return { status: 413, message: refusalText('bodyTooLarge') };
    }
    const binding = this.bindings.get(target.key);
    if (binding) return binding.user.id === user.id ? undefined : { status: 403, message: FAILURES.FORBIDDEN };
    if (!OPENING.has(target.transport)) return { status: 404, message: FAILURES.NOT_FOUND };
    this.bindings.set(target.key, { user, token, since: Date.now() });
    return undefined;
  }

  private connected(conn: sockjs.Connection): void {
    const target = sockjsTarget(conn.url);
    const binding = target?.kind === 'session' ? this.bindings.get(target.key) : undefined;
    if (!target || target.kind !== 'session' || !binding || binding.session) {
      conn.close();
      return;
    }
    const { user } = binding;
    const session = new StompSession(
      { send: (text) => void conn.write(text), close: () => void conn.close() },
      {
        bus: this.bus,
        history: this.history,
        warn: (error) => this.app.log.warn({ err: error }, 'real-time replay failed'),
        mayRead: (destination) =>
          (topicOwner(destination) ?? tripsTopicOwner(destination)) === user.id || (destination === CONSOLE_TOPIC && user.userType === OPERATOR),
        ...(this.receiver ? { receive: (destination: string, body: string) => this.receiver!(user, destination, body) } : {}),
        heartbeatMs: this.settings.heartbeatMs,
        maxFrameChars: this.settings.maxMessageBytes,
        maxSubscriptions: this.settings.maxSubscriptions,
      },
    );
    binding.session = session;
    conn.on('data', (message: string) => session.receive(message));
    conn.on('close', () => {
      session.end();
      if (this.bindings.get(target.key) === binding) this.bindings.delete(target.key);
    });
  }

  /** Closes the connections (of that user, or all) whose login has ended, and forgets sessions that never connected. */
  async closeEndedLogins(userId?: string): Promise<void> {
    const now = Date.now();
    for (const [key, binding] of this.bindings) {
      if (userId !== undefined && binding.user.id !== userId) continue;
      if (!binding.session) {
        if (now - binding.since > UNUSED_BINDING_MS) this.bindings.delete(key);
        continue;
      }
      try {
        if (!(await findSessionUser(this.app.db, binding.token))) binding.session.refuse('loginEnded');
      } catch (error) {
        this.app.log.warn({ err: error }, 'real-time login check failed');
      }
    }
  }
}
