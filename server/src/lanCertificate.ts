/**
 * The certificate of a server on the local network: a root made once on this machine (the one
 * a phone trusts) and the server's certificate signed by it for the machine's current names and
 * addresses, made again when they change or it nears its end. All files live in
 * `<dataDir>/keys/`, readable by the server's user only.
 */
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface LanCertificateFiles {
  /** the server's certificate followed by the root: the TLS_CERT file */
  chain: string;
  /** the TLS_KEY file */
  key: string;
  /** the root alone, for the phone */
  root: string;
}

export interface LanNames {
  dns: string[];
  ips: string[];
}

const DAY_MS = 24 * 60 * 60 * 1000;
const ROOT_DAYS = 10 * 365;
/** Below the 398 days that browsers allow a server certificate. */
const SERVER_DAYS = 365;
/** A server certificate this close to its end is made again. */
const RENEW_DAYS = 30;

export function lanCertificateFiles(dataDir: string): LanCertificateFiles {
  const keys = path.join(dataDir, 'keys');
  return { chain: path.join(keys, 'lan-cert.pem'), key: path.join(keys, 'lan-key.pem'), root: path.join(keys, 'lan-root.pem') };
}

/** This machine's addresses on its networks (IPv4, not the loopback), in a stable order. */
export function lanAddresses(interfaces = networkInterfaces()): string[] {
  const found = new Set<string>();
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) if (entry.family === 'IPv4' && !entry.internal) found.add(entry.address);
  }
  return [...found].sort();
}

/** The names a phone or this machine may use: localhost, the host name, the loopback and the network addresses. */
export function lanNames(addresses: string[], host = hostname()): LanNames {
  const dns = ['localhost', ...(host && host !== 'localhost' ? [host, `${host}.local`] : [])];
  return { dns, ips: ['127.0.0.1', ...addresses] };
}

/** The DNS names and IP addresses a certificate is made out to. */
export function namesOf(certificate: X509Certificate): LanNames {
  const dns: string[] = [];
  const ips: string[] = [];
  for (const entry of (certificate.subjectAltName ?? '').split(/,\s*/)) {
    if (entry.startsWith('DNS:')) dns.push(entry.slice(4));
    else if (entry.startsWith('IP Address:')) ips.push(entry.slice(11));
  }
  return { dns, ips };
}

function covers(certificate: X509Certificate, names: LanNames, now: Date): boolean {
  const made = namesOf(certificate);
  const fresh = new Date(certificate.validTo).getTime() - now.getTime() > RENEW_DAYS * DAY_MS;
  return fresh && names.dns.every((name) => made.dns.includes(name)) && names.ips.every((ip) => made.ips.includes(ip));
}

function writePrivate(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text, { mode: 0o600 });
}

interface Root {
  cert: string;
  key: string;
}

const ROOT_KEY_FILE = 'lan-root-key.pem';

async function ensureRoot(files: LanCertificateFiles, now: Date): Promise<Root> {
  const keyFile = path.join(path.dirname(files.root), ROOT_KEY_FILE);
  if (existsSync(files.root) && existsSync(keyFile)) {
    const cert = readFileSync(files.root, 'utf8');
    if (new Date(new X509Certificate(cert).validTo).getTime() - now.getTime() > RENEW_DAYS * DAY_MS) return { cert, key: readFileSync(keyFile, 'utf8') };
  }
  const made = await generate([{ name: 'commonName', value: `特瓦出行 本机证书 ${hostname()}` }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - DAY_MS),
    notAfterDate: new Date(now.getTime() + ROOT_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  writePrivate(keyFile, made.private);
  writePrivate(files.root, made.cert);
  return { cert: made.cert, key: made.private };
}

/**
 * Makes sure the files exist and cover `names`; answers whether a new server certificate was made.
 * The root is kept across new server certificates, so a phone that trusts it keeps trusting.
 */
export async function ensureLanCertificate(files: LanCertificateFiles, names: LanNames, now = new Date()): Promise<boolean> {
  const root = await ensureRoot(files, now);
  if (existsSync(files.chain) && existsSync(files.key)) {
    const chain = readFileSync(files.chain, 'utf8');
    const current = new X509Certificate(chain);
    if (chain.includes(root.cert.trim()) && covers(current, names, now)) return false;
  }
  const made = await generate([{ name: 'commonName', value: names.ips[names.ips.length - 1] ?? 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - DAY_MS),
    notAfterDate: new Date(now.getTime() + SERVER_DAYS * DAY_MS),
    ca: root,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [...names.dns.map((value) => ({ type: 2 as const, value })), ...names.ips.map((ip) => ({ type: 7 as const, ip }))] },
    ],
  });
  writePrivate(files.key, made.private);
  writePrivate(files.chain, `${made.cert.trim()}\n${root.cert.trim()}\n`);
  return true;
}
