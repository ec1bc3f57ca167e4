import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

describe('loadConfig', () => {
  it('has the documented defaults and no built-in demo passwords', () => {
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
    expect(config.allowedOrigins).toEqual(['https://a.example', 'http://b.example:8081']);
    // SameSite=None cookies are only kept by browsers when Secure
    expect([config.cookieSameSite, config.cookieSecure]).toEqual(['none', true]);
    expect(config.runtime).toMatchObject({ os: 'ios', fixedPosition: { longitude: 118.79, latitude: 32.06 } });
  });

  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { RUNTIME_OS: 'symbian' },
    { ALLOWED_ORIGINS: 'not an origin' },
    { COOKIE_SECURE: 'maybe' },
    { FIXED_POSITION: '118.79' },
    { LOGIN_FAILURES_PER_ACCOUNT: '1000' },
  ])('refuses %j with a ConfigError', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
