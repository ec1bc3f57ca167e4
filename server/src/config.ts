/**
 * Every server setting, read once from the environment. Nothing else in the server reads
 * `process.env`; code receives the typed `Config` instead.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_PATHS } from '../../contract/index.js';
import type { PricingSettings } from './domain/pricing.js';
import { rsaPrivateKeyPem, rsaPublicKeyPem } from './gateways/keys.js';
import { keySourceOf, SERVER_KEYS, type GatewaySettings, type KeySettings, type PaymentSettings, type ServerKeyName } from './gateways/settings.js';

/** The folder of package.json above this module: the same from the sources and from the built server (dist-server/). */
function repositoryRoot(from: string): string {
  let dir = from;
  while (!existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
}
export const REPOSITORY_ROOT = repositoryRoot(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..'));

/** The argon2id cost of a password hash: memory in KiB, passes, lanes. */
export interface PasswordCost {
  memoryKib: number;
  passes: number;
  parallelism: number;
}

export type RuntimeOs = 'android' | 'ios' | 'web';
export type SameSite = 'lax' | 'strict' | 'none';

/** What the web host reads from GET /runtime-settings.json. */
export interface RuntimeSettings {
  version: string;
  os: RuntimeOs;
  /** Leaflet tile address template; empty: the map draws on a plain background. */
  mapTileUrl: string;
  /** Whether the simulated phone has the Alipay client installed. */
  alipayInstalled: boolean;
  /** A fixed position (bd09ll) reported instead of the browser's, or null. */
  fixedPosition: { longitude: number; latitude: number } | null;
  /** The push gateway's event stream, whose first event hands the web runtime its client id. */
  pushStreamUrl: string;
}

/** The PEM files that make the server speak HTTPS. */
export interface TlsSettings {
  certFile: string;
  keyFile: string;
}

export interface Config {
  port: number;
  host: string;
  /** Unset: plain HTTP. */
  tls: TlsSettings | undefined;
  logLevel: 'silent' | 'error' | 'warn' | 'info' | 'debug';
  /** Database file, stored files, payment key, packages. */
  dataDir: string;
  /** postgres://... for PostgreSQL; unset: SQLite file `<dataDir>/tevra.db`. */
  databaseUrl: string | undefined;
  /** An existing PostgreSQL schema to work in (tests give every server its own); unset: the default. */
  databaseSchema: string | undefined;
  /** PostgreSQL for the connections that hold a session (LISTEN, advisory locks), past a transaction pooler; unset: databaseUrl. */
  databaseDirectUrl: string | undefined;
  /** The PostgreSQL pool's size and time limits that the settings give (db/database.ts's defaults for the rest). */
  databasePool: { size?: number; connectTimeoutMs?: number; statementTimeoutMs?: number };
  /** The built client served at "/". */
  appDistDir: string;
  demoDriverAccount: string;
  /** Unset: generated and printed once when the demo driver is seeded. */
  demoDriverPassword: string | undefined;
  demoAgentAccount: string;
  demoAgentPassword: string | undefined;
  /** Origins besides the server's own that may call the API with cookies. */
  allowedOrigins: string[];
  cookieSameSite: SameSite;
  cookieSecure: boolean;
  sessionTtlHours: number;
  /** Honour X-Forwarded-For when behind a reverse proxy. */
  trustProxy: boolean;
  /** Largest accepted request body, in bytes (uploads have their own limit). */
  bodyLimit: number;
  loginFailuresPerAccountPerHour: number;
  loginFailuresPerAddressPerHour: number;
  /**
   * The argon2id cost of new password hashes. Always OWASP's first choice (19 MiB, 2 passes,
   * 1 lane) from the environment; only the test harness lowers it, to keep test servers fast.
   */
  passwordCost: PasswordCost;
  /** Road factor, risk factor, discount and toll estimate of the trip prices. */
  pricing: PricingSettings;
  /** Upload limit, push retention, payment app id, commission rates and the demo dispatcher. */
  gateways: GatewaySettings;
  runtime: RuntimeSettings;
}

export type Env = Record<string, string | undefined>;

/** Thrown for a setting that cannot be read; main prints it and stops. */
export class ConfigError extends Error {}

export function loadConfig(env: Env = process.env): Config {
  const read = new SettingReader(env);
  const dataDir = path.resolve(read.text('DATA_DIR', './data'));
  const sameSite = read.oneOf('COOKIE_SAMESITE', ['lax', 'strict', 'none'] as const, 'lax');
  const payment = paymentSettings(read);
  return {
    port: read.integer('PORT', 8080, 0, 65535),
    host: read.text('HOST', '127.0.0.1'),
    tls: tlsSettings(read),
    logLevel: read.oneOf('LOG_LEVEL', ['silent', 'error', 'warn', 'info', 'debug'] as const, 'warn'),
    dataDir,
    databaseUrl: read.optional('DATABASE_URL'),
    databaseSchema: read.optional('DATABASE_SCHEMA'),
    databaseDirectUrl: read.optional('DATABASE_DIRECT_URL'),
    databasePool: {
      ...read.givenInteger('DATABASE_POOL_SIZE', 'size', 1, 1000),
      ...read.givenInteger('DATABASE_CONNECT_TIMEOUT_MS', 'connectTimeoutMs', 100, 600_000),
      ...read.givenInteger('DATABASE_STATEMENT_TIMEOUT_MS', 'statementTimeoutMs', 0, 24 * 3600_000),
    },
    appDistDir: path.resolve(read.text('APP_DIST_DIR', path.join(REPOSITORY_ROOT, 'dist'))),
    demoDriverAccount: read.text('DEMO_DRIVER_ACCOUNT', '13800000001'),
    demoDriverPassword: read.optional('DEMO_DRIVER_PASSWORD'),
    demoAgentAccount: read.text('DEMO_AGENT_ACCOUNT', 'zhushou'),
    demoAgentPassword: read.optional('DEMO_AGENT_PASSWORD'),
    allowedOrigins: read.list('ALLOWED_ORIGINS').map(normaliseOrigin),
    cookieSameSite: sameSite,
    // SameSite=None is only accepted by browsers on Secure cookies
    cookieSecure: sameSite === 'none' ? true : read.flag('COOKIE_SECURE', true),
    sessionTtlHours: read.integer('SESSION_TTL_HOURS', 24 * 30, 1, 24 * 365),
    trustProxy: read.flag('TRUST_PROXY', false),
    bodyLimit: read.integer('BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    loginFailuresPerAccountPerHour: read.integer('LOGIN_FAILURES_PER_ACCOUNT', 100, 1, 100),
    loginFailuresPerAddressPerHour: read.integer('LOGIN_FAILURES_PER_ADDRESS', 300, 1, 100000),
    passwordCost: { memoryKib: 19 * 1024, passes: 2, parallelism: 1 },
    pricing: {
      roadFactor: read.decimal('PRICE_ROAD_FACTOR', 1.3, 1, 3),
      riskFactor: read.decimal('PRICE_RISK_FACTOR', 1, 0.5, 3),
      discount: read.decimal('PRICE_DISCOUNT', 1, 0.1, 1),
      tollPerKm: Math.round(read.decimal('PRICE_TOLL_PER_KM', 0.5, 0, 10) * 100),
      tollFreeKm: read.integer('PRICE_TOLL_FREE_KM', 30, 0, 10000),
    },
    gateways: {
      uploadMaxBytes: read.integer('UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 50 * 1024 * 1024),
      pushRetainHours: read.integer('PUSH_RETAIN_HOURS', 72, 1, 24 * 30),
      pushStreamsPerAddress: read.integer('PUSH_STREAMS_PER_ADDRESS', 20, 1, 100000),
      // the real service needs the merchant's own app id; the simulator takes any
      alipayAppId: payment.gateway === 'alipay' ? read.required('ALIPAY_APP_ID', WITH_ALIPAY) : read.text('ALIPAY_APP_ID', '2021000000000000'),
      payment,
      driverCommissionRate: read.decimal('COMMISSION_RATE_DRIVER', 0.1, 0, 1),
      agentCommissionRate: read.decimal('COMMISSION_RATE_AGENT', 0.05, 0, 1),
      demoDispatcher: read.flag('DEMO_DISPATCHER', false),
      dispatcherDelaySeconds: read.integer('DISPATCHER_DELAY_SECONDS', 15, 0, 3600),
      dispatcherArea: read.text('DISPATCHER_AREA', '南京市'),
      dispatcherCarInfo: read.text('DISPATCHER_CAR_INFO', '苏A·D8888'),
      keys: keySettings(read),
    },
    runtime: {
      version: packageVersion(),
      os: read.oneOf('RUNTIME_OS', ['android', 'ios', 'web'] as const, 'android'),
      mapTileUrl: read.text('MAP_TILE_URL', ''),
      // a browser has no payment client of the real service
      alipayInstalled: payment.gateway === 'simulator' && read.flag('ALIPAY_INSTALLED', true),
      fixedPosition: read.position('FIXED_POSITION'),
      pushStreamUrl: SERVICE_PATHS.pushStream,
    },
  };
}

/** The keys whose setting is given: the key's text, or a file path. */
function keySettings(read: SettingReader): KeySettings {
  const settings: KeySettings = {};
  for (const name of Object.keys(SERVER_KEYS) as ServerKeyName[]) {
    const value = read.optional(SERVER_KEYS[name].setting);
    if (value === undefined) continue;
    const source = keySourceOf(value, SERVER_KEYS[name].kind);
    settings[name] = 'file' in source ? { file: path.resolve(source.file) } : source;
  }
  return settings;
}

/** Both files or neither. */
function tlsSettings(read: SettingReader): TlsSettings | undefined {
  const certFile = read.optional('TLS_CERT');
  const keyFile = read.optional('TLS_KEY');
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) throw new ConfigError('TLS_CERT and TLS_KEY: give both files, or neither');
  return { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) };
}

const WITH_ALIPAY = 'with PAYMENT_GATEWAY=alipay';

function paymentSettings(read: SettingReader): PaymentSettings {
  if (read.oneOf('PAYMENT_GATEWAY', ['simulator', 'alipay'] as const, 'simulator') === 'simulator') return { gateway: 'simulator' };
  return {
    gateway: 'alipay',
    privateKey: read.key('ALIPAY_PRIVATE_KEY', WITH_ALIPAY, rsaPrivateKeyPem),
    platformPublicKey: read.key('ALIPAY_PUBLIC_KEY', WITH_ALIPAY, rsaPublicKeyPem),
    gatewayUrl: read.httpAddress('ALIPAY_GATEWAY_URL', read.text('ALIPAY_GATEWAY_URL', 'https://openapi.alipay.com/gateway.do')),
    notifyUrl: read.httpAddress('ALIPAY_NOTIFY_URL', read.required('ALIPAY_NOTIFY_URL', WITH_ALIPAY)),
  };
}

/** The app's version, from package.json. */
export function packageVersion(): string {
  const text = readFileSync(path.join(REPOSITORY_ROOT, 'package.json'), 'utf8');
  const { version } = JSON.parse(text) as { version?: unknown };
  return typeof version === 'string' ? version : '0.0.0';
}

function normaliseOrigin(origin: string): string {
  try {
    return new URL(origin).origin;
  } catch {
    throw new ConfigError(`ALLOWED_ORIGINS: "${origin}" is not an origin such as https://example.com`);
  }
}

class SettingReader {
  constructor(private readonly env: Env) {}

  optional(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value ? value : undefined;
  }

  text(name: string, fallback: string): string {
    return this.optional(name) ?? fallback;
  }

  /** A setting without which `use` does not work. */
  required(name: string, use: string): string {
    const value = this.optional(name);
    if (value === undefined) throw new ConfigError(`${name}: required ${use}`);
    return value;
  }

  /** `value` of the setting, when it is an http(s) address. */
  httpAddress(name: string, value: string): string {
    let protocol = '';
    try {
      protocol = new URL(value).protocol;
    } catch {
      // refused below
    }
    if (protocol !== 'http:' && protocol !== 'https:') throw new ConfigError(`${name}: expected an http(s) address, got "${value}"`);
    return value;
  }

  /** A key text, checked and normalised by `read`; the value itself is never shown. */
  key(name: string, use: string, read: (text: string) => string): string {
    const value = this.required(name, use);
    try {
      return read(value);
    } catch {
      throw new ConfigError(`${name}: not an RSA key (PEM text, or its base64 body)`);
    }
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const value = this.optional(name);
    if (value === undefined) return fallback;
    const number = Number(value);
    if (!Number.isInteger(number) || number < min || number > max) {
      throw new ConfigError(`${name}: expected a whole number from ${min} to ${max}, got "${value}"`);
    }
    return number;
  }

  /** `{ [field]: value }` of a whole-number setting that is given, or nothing. */
  givenInteger<F extends string>(name: string, field: F, min: number, max: number): Partial<Record<F, number>> {
    if (this.optional(name) === undefined) return {};
    return { [field]: this.integer(name, 0, min, max) } as Partial<Record<F, number>>;
  }

  decimal(name: string, fallback: number, min: number, max: number): number {
    const value = this.optional(name);
    if (value === undefined) return fallback;
    const number = Number(value);
    if (!/^\d+(\.\d+)?$/.test(value) || number < min || number > max) {
      throw new ConfigError(`${name}: expected a number from ${min} to ${max}, got "${value}"`);
    }
    return number;
  }

  flag(name: string, fallback: boolean): boolean {
    const value = this.optional(name)?.toLowerCase();
    if (value === undefined) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(value)) return true;
    if (['0', 'false', 'no', 'off'].includes(value)) return false;
    throw new ConfigError(`${name}: expected true or false, got "${value}"`);
  }

  oneOf<T extends string>(name: string, choices: readonly T[], fallback: T): T {
    const value = this.optional(name)?.toLowerCase();
    if (value === undefined) return fallback;
    const choice = choices.find((c) => c === value);
    if (!choice) throw new ConfigError(`${name}: expected one of ${choices.join(', ')}, got "${value}"`);
    return choice;
  }

  list(name: string): string[] {
    return (this.optional(name) ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
  }

  position(name: string): { longitude: number; latitude: number } | null {
    const value = this.optional(name);
    if (value === undefined) return null;
    const [longitude, latitude] = value.split(',').map(Number);
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude) || Math.abs(latitude!) > 90) {
      throw new ConfigError(`${name}: expected "longitude,latitude", got "${value}"`);
    }
    return { longitude: longitude!, latitude: latitude! };
  }
}
