/*
 * Feeds loadConfig small environment objects and checks the typed settings that come back, or the
 * ConfigError for a value it refuses. The second group covers the payment service: a complete set
 * of settings built around a fresh RSA key pair is read as a whole, then spoiled one setting at a
 * time.
 */
import { generateKeyPairSync } from 'node:crypto';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

describe('loadConfig', () => {
  it('has the documented defaults and no built-in demo passwords', () => {
    // The explicit empty object replaces the default process.env, so variables set on the machine
    // cannot change the result.
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('./data'),
      databaseUrl: undefined,
      demoDriverAccount: '13800000001',
      demoDriverPassword: undefined,
      demoAgentAccount: 'zhushou',
      demoAgentPassword: undefined,
      allowedOrigins: [],
      cookieSameSite: 'lax',
      cookieSecure: true,
      passwordCost: { memoryKib: 19456, passes: 2, parallelism: 1 },
      runtime: { os: 'android', mapTileUrl: '' },
    });
  });

  it('reads lists, choices and positions', () => {
    const config = loadConfig({
      ALLOWED_ORIGINS: 'https://a.example/, http://b.example:8081',
      COOKIE_SAMESITE: 'None',
      COOKIE_SECURE: 'false',
      RUNTIME_OS: 'ios',
      FIXED_POSITION: '118.79,32.06',
    });
    // Items are split at commas and trimmed, then reduced to their URL origin, which drops the
    // trailing slash of the first one.
    expect(config.allowedOrigins).toEqual(['https://a.example', 'http://b.example:8081']);
    // SameSite=None cookies are only kept by browsers when Secure
    expect([config.cookieSameSite, config.cookieSecure]).toEqual(['none', true]);
    // Longitude comes first in the setting.
    expect(config.runtime).toMatchObject({ os: 'ios', fixedPosition: { longitude: 118.79, latitude: 32.06 } });
  });

  it('reads the PostgreSQL pool settings given, and leaves the others to the database module', () => {
    expect(loadConfig({}).databasePool).toEqual({});
    // A statement timeout of 0 is in range and is kept as a given value, whereas a pool size of 0
    // lies below its minimum of 1 and is refused further down. The connect timeout is not given,
    // so its field stays out of the result.
    const config = loadConfig({ DATABASE_POOL_SIZE: '4', DATABASE_STATEMENT_TIMEOUT_MS: '0', DATABASE_DIRECT_URL: 'postgres://db:5432/tevra' });
    expect(config.databasePool).toEqual({ size: 4, statementTimeoutMs: 0 });
    expect(config.databaseDirectUrl).toBe('postgres://db:5432/tevra');
  });

  // One bad value per row. 70000 exceeds the port maximum of 65535, 1000 exceeds the 100 login
  // failures allowed, and a position without a comma leaves the latitude undefined, which is not a
  // finite number.
  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { RUNTIME_OS: 'symbian' },
    { ALLOWED_ORIGINS: 'not an origin' },
    { COOKIE_SECURE: 'maybe' },
    { FIXED_POSITION: '118.79' },
    { LOGIN_FAILURES_PER_ACCOUNT: '1000' },
    { DATABASE_POOL_SIZE: '0' },
    { DATABASE_CONNECT_TIMEOUT_MS: 'soon' },
  ])('refuses %j with a ConfigError', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});

describe('the payment service setting', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // the platform's key tool prints bare base64 bodies; PEM texts do as well
  const bareBody = (der: Buffer) => der.toString('base64');
  // The private key goes in as the base64 body of PKCS#1 and the public key as PEM, so one set of
  // settings exercises both accepted forms.
  const alipay = {
    PAYMENT_GATEWAY: 'alipay',
    ALIPAY_APP_ID: '2021001234567890',
    ALIPAY_PRIVATE_KEY: bareBody(privateKey.export({ type: 'pkcs1', format: 'der' })),
    ALIPAY_PUBLIC_KEY: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    ALIPAY_NOTIFY_URL: 'https://pay.example.com/h5/AliPay/notify.json',
  };

  it('is the simulator by default, with the payment client the browser plays', () => {
    expect(loadConfig({}).gateways.payment).toEqual({ gateway: 'simulator' });
    // Holds only together with the simulator: with the real gateway the value is false whatever
    // ALIPAY_INSTALLED says.
    expect(loadConfig({}).runtime.alipayInstalled).toBe(true);
  });

  it('reads the real service\'s keys into PEM texts and its addresses', () => {
    const config = loadConfig(alipay);
    // The PKCS#1 key given above must come back as PKCS#8 PEM, while the public key, already SPKI
    // PEM, comes back unchanged. The gateway address was not given and takes its default.
    expect(config.gateways.payment).toEqual({
      gateway: 'alipay',
      privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      platformPublicKey: alipay.ALIPAY_PUBLIC_KEY,
      gatewayUrl: 'https://openapi.alipay.com/gateway.do',
      notifyUrl: alipay.ALIPAY_NOTIFY_URL,
    });
    expect(config.gateways.alipayAppId).toBe('2021001234567890');
    expect(config.runtime.alipayInstalled).toBe(false);
  });

  // Each row changes one setting of the complete set, so the error can only come from that one.
  // The last address does parse as a URL and is refused for its protocol.
  it.each([
    ['no app id', { ALIPAY_APP_ID: '' }, 'ALIPAY_APP_ID'],
    ['no private key', { ALIPAY_PRIVATE_KEY: '' }, 'ALIPAY_PRIVATE_KEY'],
    ['a private key that is none', { ALIPAY_PRIVATE_KEY: 'c2VjcmV0' }, 'ALIPAY_PRIVATE_KEY'],
    ['the public key as the private one', { ALIPAY_PRIVATE_KEY: alipay.ALIPAY_PUBLIC_KEY }, 'ALIPAY_PRIVATE_KEY'],
    ['no notify address', { ALIPAY_NOTIFY_URL: '' }, 'ALIPAY_NOTIFY_URL'],
    ['a notify address that is none', { ALIPAY_NOTIFY_URL: 'javascript:alert(1)' }, 'ALIPAY_NOTIFY_URL'],
  ])('refuses the real service with %s, naming the setting but never a key', (_name, change, setting) => {
    // The change is spread last so that it overrides the good value. Each expect below calls this
    // function again.
    const read = () => loadConfig({ ...alipay, ...change });
    expect(read).toThrow(ConfigError);
    // Anchored at the start, because the message has to open with the setting's name.
    expect(read).toThrow(new RegExp(`^${setting}: `));
    // Other settings quote the refused value in their message. For keys the reader's own error is
    // dropped and replaced by a fixed text, so neither the bare key text nor a PEM header may
    // appear.
    expect(read).not.toThrow(/c2VjcmV0|BEGIN/);
  });
});
