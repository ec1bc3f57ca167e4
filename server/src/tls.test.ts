/*
 * Tests HTTPS from the settings up to a running server, using real certificates. One certificate
 * set is made in a temporary folder before the tests and read by all the groups, so tests that
 * make a certificate again work in subfolders of their own. The groups check how settings are
 * refused, when a certificate is kept or replaced, what a live server answers to a client that
 * trusts only the local root, and the nginx configuration text.
 */
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findNginx, nginxConfig } from './cluster/proxy.js';
import { ConfigError, loadConfig } from './config.js';
import { ensureLanCertificate, lanAddresses, lanCertificateFiles, lanNames, namesOf } from './lanCertificate.js';
import { startTestServer, type TestServer } from './testing.js';
import { certificatesOf, readTlsMaterial, rootCertificateOf, ROOT_CERTIFICATE_PATH } from './tls.js';

const folder = mkdtempSync(path.join(os.tmpdir(), 'tevra-tls-'));
const files = lanCertificateFiles(folder);
const names = lanNames(['192.0.2.10'], 'tevra-box');

beforeAll(async () => {
  await ensureLanCertificate(files, names);
});

/** A GET over HTTPS that trusts only `ca`. */
function httpsGet(url: string, ca: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve, reject) => {
    // The given root replaces Node's default ones, so a certificate from another issuer fails the
    // request. The fixed servername is what the certificate is checked against; without it Node
    // would take the name from a Host header such as tevra.example, which the certificate does not
    // cover.
    const req = request(url, { ca, servername: 'localhost', headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    // A refused connection or a failed certificate check arrives here and fails the awaiting test.
    req.once('error', reject);
    req.end();
  });
}

describe('the TLS settings', () => {
  it('take both files or neither', () => {
    expect(loadConfig({}).tls).toBeUndefined();
    // Relative paths come back absolute, resolved against the working directory.
    expect(loadConfig({ TLS_CERT: 'a.pem', TLS_KEY: 'b.pem' }).tls).toEqual({ certFile: path.resolve('a.pem'), keyFile: path.resolve('b.pem') });
    expect(() => loadConfig({ TLS_CERT: 'a.pem' })).toThrow(ConfigError);
    expect(() => loadConfig({ TLS_KEY: 'b.pem' })).toThrow(ConfigError);
  });

  // The rows follow the order of checks in readTlsMaterial: readable file, certificate present,
  // key parses, key matches. Settings are functions so that the last row generates and writes its
  // key when its test runs, not while tests are collected.
  it.each([
    ['a missing certificate file', () => ({ certFile: path.join(folder, 'none.pem'), keyFile: files.key }), /TLS_CERT: cannot read/],
    ['a file without a certificate', () => ({ certFile: files.key, keyFile: files.key }), /TLS_CERT: .* holds no PEM certificate/],
    ['a key that is no key', () => ({ certFile: files.chain, keyFile: files.chain }), /TLS_KEY: .* holds no PEM private key/],
    [
      'the key of another certificate',
      () => {
        const other = path.join(folder, 'other-key.pem');
        // This is a valid key, so it passes parsing and reaches the comparison with the
        // certificate.
        writeFileSync(other, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }));
        return { certFile: files.chain, keyFile: other };
      },
      /TLS_KEY: .* is not the key of the certificate/,
    ],
  ])('refuse %s with a setting error that never shows the key', (_case, settings, message) => {
    // Stays undefined when nothing is thrown, and the instance check below then fails. Catching
    // the error by hand lets one call serve all three checks.
    let error: unknown;
    try {
      readTlsMaterial(settings());
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toMatch(/PRIVATE KEY/);
  });
});

describe('the local network certificate', () => {
  it('is signed by a root of this machine for its names and addresses, in files only its user reads', () => {
    // The chain file holds the server's certificate first and its root second.
    const [server, root] = certificatesOf(readFileSync(files.chain, 'utf8'));
    expect(namesOf(server!)).toEqual({ dns: ['localhost', 'tevra-box', 'tevra-box.local'], ips: ['127.0.0.1', '192.0.2.10'] });
    expect(server!.ca).toBe(false);
    expect(server!.verify(root!.publicKey)).toBe(true);
    expect(root!.ca).toBe(true);
    expect(readFileSync(files.root, 'utf8').trim()).toBe(root!.toString().trim());
    // The mask drops the file type bits from the mode and leaves the permissions; 0o600 is read
    // and write for the owner alone.
    for (const file of [files.chain, files.key, files.root]) expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('is kept while it covers the addresses, and made again under the same root when one is added', async () => {
    const rootBefore = readFileSync(files.root, 'utf8');
    const chainBefore = readFileSync(files.chain, 'utf8');
    // The result tells whether a certificate was made: false means that the existing files were
    // kept, which the unchanged chain text confirms.
    expect(await ensureLanCertificate(files, lanNames(['192.0.2.10'], 'tevra-box'))).toBe(false);
    expect(readFileSync(files.chain, 'utf8')).toBe(chainBefore);

    // A separate folder leaves the shared chain untouched for the other tests. It also gets a root
    // of its own, as the last check shows.
    const moved = path.join(folder, 'moved');
    const movedFiles = lanCertificateFiles(moved);
    await ensureLanCertificate(movedFiles, names);
    const movedRoot = readFileSync(movedFiles.root, 'utf8');
    expect(await ensureLanCertificate(movedFiles, lanNames(['192.0.2.10', '198.51.100.7'], 'tevra-box'))).toBe(true);
    // With the root unchanged, a device that already trusts it accepts the new certificate too.
    expect(readFileSync(movedFiles.root, 'utf8')).toBe(movedRoot);
    expect(namesOf(certificatesOf(readFileSync(movedFiles.chain, 'utf8'))[0]!).ips).toContain('198.51.100.7');
    expect(rootBefore).not.toBe(movedRoot);
  });

  it('is made again when it nears its end', async () => {
    const own = lanCertificateFiles(path.join(folder, 'aging'));
    await ensureLanCertificate(own, names);
    // The third argument stands in for the current time. At 300 days ahead the certificate is kept
    // and at 340 it is replaced, so the renewal point lies between them. The call that keeps it
    // must come first, as the other one writes a new certificate.
    expect(await ensureLanCertificate(own, names, new Date(Date.now() + 300 * 24 * 60 * 60 * 1000))).toBe(false);
    expect(await ensureLanCertificate(own, names, new Date(Date.now() + 340 * 24 * 60 * 60 * 1000))).toBe(true);
  });

  it('names the IPv4 addresses of the networks, not the loopback', () => {
    const entry = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) => ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo;
    expect(lanAddresses({ lo: [entry('127.0.0.1', 'IPv4', true)], eth0: [entry('192.0.2.3', 'IPv4', false), entry('fe80::1', 'IPv6', false)], wlan0: [entry('192.0.2.1', 'IPv4', false)] })).toEqual(['192.0.2.1', '192.0.2.3']);
  });
});

describe('a server with TLS settings', () => {
  let server: TestServer;
  let origin: string;
  // Read on each call, because the file does not exist yet when the body of this group runs; the
  // outer beforeAll creates it.
  const root = () => readFileSync(files.root, 'utf8');

  beforeAll(async () => {
    server = await startTestServer({ tls: { certFile: files.chain, keyFile: files.key } });
    origin = `https://localhost:${(server.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => server.close());

  it('speaks HTTPS with the certificate that the root signed', async () => {
    const reply = await httpsGet(`${origin}/runtime-settings.json`, root());
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toMatchObject({ version: expect.any(String) });
  });

  it('holds no browser to HTTPS for localhost, whose other servers speak plain http', async () => {
    const reply = await httpsGet(`${origin}/runtime-settings.json`, root());
    expect(reply.headers['strict-transport-security']).toBeUndefined();
    expect(reply.headers['content-security-policy']).toBeDefined();
    // The connection still goes to localhost and only the Host header changes, which is enough to
    // bring the HSTS header back.
    const named = await httpsGet(`${origin}/runtime-settings.json`, root(), { host: 'tevra.example' });
    expect(named.headers['strict-transport-security']).toMatch(/max-age=/);
  });

  it('offers the root of its chain for download, and only the root', async () => {
    const reply = await httpsGet(origin + ROOT_CERTIFICATE_PATH, root());
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(reply.text.trim()).toBe(root().trim());
    expect(reply.text).not.toMatch(/PRIVATE/);
  });

  it('offers no root for a chain that carries none', () => {
    const [leaf] = certificatesOf(readFileSync(files.chain, 'utf8'));
    // The last certificate is now the server's own, which did not sign itself, so the result is
    // null. The key plays no part, as only cert is read.
    expect(rootCertificateOf({ cert: leaf!.toString(), key: '' })).toBeNull();
  });
});

describe('the proxy with a certificate', () => {
  const tls = { certFile: files.chain, keyFile: files.key };
  // Both variants share every setting except tls, so differences in the text come from the
  // certificate alone.
  const config = (withTls: boolean) => nginxConfig({ host: '127.0.0.1', port: 8443, upstreamPorts: [8444], folder, bodyLimit: 1024, tls: withTls ? tls : undefined });

  it('listens with TLS and HTTP/2 on the certificate, and plain without one', () => {
    expect(config(true)).toContain('listen 127.0.0.1:8443 ssl http2;');
    expect(config(true)).toContain(`ssl_certificate ${files.chain};`);
    expect(config(true)).toContain(`ssl_certificate_key ${files.key};`);
    expect(config(false)).toContain('listen 127.0.0.1:8443;');
    expect(config(false)).not.toContain('ssl');
  });

  it.skipIf(!findNginx())('writes a configuration that nginx accepts', () => {
    const file = path.join(folder, 'nginx.conf');
    writeFileSync(file, config(true));
    // With -t nginx only tests the configuration and exits without serving. It reports success on
    // stderr as well, so that stream is the one examined.
    const check = spawnSync(findNginx()!, ['-t', '-p', folder, '-c', file, '-e', 'stderr'], { encoding: 'utf8' });
    expect(check.stderr).toMatch(/test is successful/);
  });
});
