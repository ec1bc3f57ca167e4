/**
 * The round-robin proxy in front of the instances: Debian's nginx, run in the foreground with a
 * configuration and working folder of its own. Push streams and the real-time channel pass
 * unbuffered and may stay open; a SockJS session keeps to one instance (its later requests carry
 * the session in their path), since a session lives in the instance that opened it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { findProgram, startHelper } from './helperProcess.js';
import { API_BASE_PATH, REQUEST_KEY_HEADER, SERVICE_PATHS } from '../../../contract/index.js';
import type { TlsSettings } from '../config.js';

export interface ProxySettings {
  host: string;
  port: number;
  /** the instances' ports on 127.0.0.1 */
  upstreamPorts: readonly number[];
  /** where the configuration, the pid file and nginx's temporary files go */
  folder: string;
  /** largest request body, in bytes (the instances check their own limits) */
  bodyLimit: number;
  /** the certificate the proxy speaks HTTPS (and HTTP/2) with; the instances behind it speak plain HTTP */
  tls?: TlsSettings;
}

export interface Proxy {
  url: string;
  /** `nginx -s reload`: new workers take over, the old ones end once their requests are done. */
  reload(): void;
  stop(): Promise<void>;
}

/** The nginx program, or undefined when the machine has none. */
export function findNginx(): string | undefined {
  return findProgram('nginx');
}

const LIVE_PATH = `${API_BASE_PATH}sockjs/`;

/** The listen line of the proxy's server, and its certificate when it has one. */
function listenBlock(host: string, port: number, tls: TlsSettings | undefined): string {
  const address = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (!tls) return `    listen ${address};`;
  return [`    listen ${address} ssl http2;`, `    ssl_certificate ${tls.certFile};`, `    ssl_certificate_key ${tls.keyFile};`, '    ssl_protocols TLSv1.2 TLSv1.3;'].join('\n');
}

/**
 * Passive checks: an instance that fails this many requests in the window (refused connection,
 * timeout, 502/503) is left out for the window, then tried again. More than one, so that a
 * single broken connection does not take a healthy instance out (and every instance at once
 * would leave nginx with "no live upstreams").
 */
const MAX_FAILS = 3;
const FAIL_TIMEOUT = '10s';
/** what makes a request go on to the next instance; which requests may is decided per location */
const NEXT_UPSTREAM = 'error timeout http_502 http_503';

export function nginxConfig({ host, port, upstreamPorts, folder, bodyLimit, tls }: ProxySettings): string {
  const servers = upstreamPorts.map((p) => `    server 127.0.0.1:${p} max_fails=${MAX_FAILS} fail_timeout=${FAIL_TIMEOUT};`).join('\n');
  const temp = (name: string) => path.join(folder, name);
  const streaming = ['proxy_buffering off;', 'proxy_cache off;', 'proxy_read_timeout 1h;', 'proxy_send_timeout 1h;'].map((l) => `      ${l}`).join('\n');
  const keyVariable = `$http_${REQUEST_KEY_HEADER.toLowerCase().replaceAll('-', '_')}`;
  return `daemon off;
worker_processes 4;
pid ${temp('nginx.pid')};
error_log stderr warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  client_max_body_size ${bodyLimit};
  # bodies and answers pass through memory: the workers (nobody, when nginx starts as root) need
  # no temporary files in folders they might not be let into
  client_body_buffer_size ${bodyLimit};
  proxy_max_temp_file_size 0;
  # kept-alive connections to the instances carry no Connection header; an upgrade asks for one
  map $http_upgrade $connection_upgrade { default upgrade; '' ''; }
  # /h5/sockjs/<server>/<session>/<transport>: a session's requests go to one instance
  map $uri $live_session { ~^${LIVE_PATH}[^/]+/([^/]+)/ $1; default $request_id; }
  # a POST carrying a request key may be sent again to another instance
  map "$request_method:${keyVariable}" $keyed_post { default 0; "~^POST:." 1; }
  upstream instances {
${servers}
    keepalive 64;
    # shorter than the instances' own keep-alive, so that nginx never reuses a connection the
    # instance is closing
    keepalive_timeout 60s;
  }
  upstream live_sessions {
    hash $live_session consistent;
${servers}
    keepalive 16;
    keepalive_timeout 60s;
  }
  server {
${listenBlock(host, port, tls)}
    proxy_http_version 1.1;
    proxy_set_header Host $http_host;
    proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    proxy_set_header X-Forwarded-Proto $scheme;
    proxy_set_header Upgrade $http_upgrade;
    proxy_set_header Connection $connection_upgrade;
    proxy_connect_timeout 2s;
    # GET and HEAD go on to the next instance; nginx never sends another request on once it has
    # reached an instance, unless non_idempotent says so
    proxy_next_upstream ${NEXT_UPSTREAM};
    proxy_next_upstream_tries 3;
    proxy_next_upstream_timeout 10s;
    location / {
      error_page 418 = @keyed;
      if ($keyed_post) { return 418; }
      proxy_pass http://instances;
    }
    location @keyed {
      proxy_pass http://instances;
      proxy_next_upstream ${NEXT_UPSTREAM} non_idempotent;
    }
    location ${SERVICE_PATHS.pushStream} {
      proxy_pass http://instances;
${streaming}
    }
    location ${LIVE_PATH} {
      proxy_pass http://live_sessions;
${streaming}
    }
  }
}
`;
}

export async function startProxy(settings: ProxySettings, print: (line: string) => void): Promise<Proxy> {
  const nginx = findNginx();
  if (!nginx) throw new Error('nginx is not installed (Debian: apt-get install nginx)');
  mkdirSync(settings.folder, { recursive: true });
  const configFile = path.join(settings.folder, 'nginx.conf');
  writeFileSync(configFile, nginxConfig(settings));
  const connectHost = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host;
  const { stop } = await startHelper('nginx', nginx, ['-p', settings.folder, '-c', configFile, '-e', 'stderr'], { host: connectHost, port: settings.port }, print);
  const reload = () => {
    execFileSync(nginx, ['-p', settings.folder, '-c', configFile, '-s', 'reload'], { stdio: 'pipe' });
  };
  return { url: `${settings.tls ? 'https' : 'http'}://${connectHost}:${settings.port}`, reload, stop };
}
