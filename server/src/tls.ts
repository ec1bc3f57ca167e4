/**
 * HTTPS by setting: the certificate chain and private key (PEM files) that make the server speak
 * TLS, and the download of the chain's own root for a phone to trust (a certificate made on this
 * machine, as `npm run start:lan` makes one).
 *
 * The server speaks HTTPS/1.1, not HTTP/2: the push stream and SockJS's streaming transports write
 * HTTP/1.1 connection headers, which Node's HTTP/2 layer refuses. A proxy in front (nginx) may still
 * speak HTTP/2 to the phones.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { FastifyInstance } from 'fastify';
import { ConfigError, type TlsSettings } from './config.js';

export interface TlsMaterial {
  /** the PEM text of the certificate chain, the server's own certificate first */
  cert: string;
  key: string;
}

/** Where a phone downloads the root certificate of a chain made on this machine. */
export const ROOT_CERTIFICATE_PATH = '/certificate.crt';

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** The certificates of a PEM chain, in their order. */
export function certificatesOf(chain: string): X509Certificate[] {
  return (chain.match(PEM_CERTIFICATE) ?? []).map((pem) => new X509Certificate(pem));
}

/** Reads and checks the files of the settings; a missing or unreadable file is a setting error. */
export function readTlsMaterial(settings: TlsSettings): TlsMaterial {
  const read = (name: string, file: string): string => {
    try {
      return readFileSync(file, 'utf8');
    } catch {
      throw new ConfigError(`${name}: cannot read ${file}`);
    }
  };
  const cert = read('TLS_CERT', settings.certFile);
  const key = read('TLS_KEY', settings.keyFile);
  let certificates: X509Certificate[];
  try {
    certificates = certificatesOf(cert);
  } catch {
    certificates = [];
  }
  if (!certificates.length) throw new ConfigError(`TLS_CERT: ${settings.certFile} holds no PEM certificate`);
  let matches = false;
  try {
    matches = certificates[0]!.checkPrivateKey(createPrivateKey(key));
  } catch {
    // the key's text is never shown
    throw new ConfigError(`TLS_KEY: ${settings.keyFile} holds no PEM private key`);
  }
  if (!matches) throw new ConfigError(`TLS_KEY: ${settings.keyFile} is not the key of the certificate in ${settings.certFile}`);
  return { cert, key };
}

/** The HTTPS server that Fastify runs on, for `serverFactory`. */
export function httpsServerFactory(material: TlsMaterial): (handler: Parameters<typeof createServer>[1]) => Server {
  return (handler) => createServer({ cert: material.cert, key: material.key }, handler);
}

/**
 * The chain's root, when the chain carries one (a certificate that signed itself): a phone
 * installs it to trust this server. A chain from a public authority carries no root, and then
 * nothing is offered.
 */
export function rootCertificateOf(material: TlsMaterial): string | null {
  const certificates = certificatesOf(material.cert);
  const last = certificates[certificates.length - 1];
  return last && last.checkIssued(last) && last.verify(last.publicKey) ? last.toString() : null;
}

export function installRootCertificateDownload(app: FastifyInstance, material: TlsMaterial): void {
  const root = rootCertificateOf(material);
  if (!root) return;
  app.get(ROOT_CERTIFICATE_PATH, (_request, reply) => {
    void reply.type('application/x-x509-ca-cert').header('content-disposition', 'attachment; filename="tevra-local-ca.crt"').send(root);
  });
}

/**
 * Whether the answer to a request for `hostname` must not carry HSTS: a browser would then hold
 * localhost to HTTPS on every port, locking out the plain-http servers of the same machine
 * (`npm start`). Browsers ignore HSTS for IP addresses by themselves.
 */
export function isLocalName(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost');
}
