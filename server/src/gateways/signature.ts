/**
 * Parameter signatures as payment gateways make them: the parameters sorted by name, empty values
 * and the signature fields left out, joined as name=value with "&", signed RSA-SHA256 ("RSA2") and
 * sent in base64 as "sign".
 */
import { createSign, createVerify, type KeyObject } from 'node:crypto';

export type FlatParams = Record<string, string>;

const SIGNATURE_FIELDS = new Set(['sign', 'sign_type']);

/** The text that is signed: every non-empty parameter but the signature fields, sorted by name. */
export function signedText(params: FlatParams): string {
  return Object.keys(params)
    .filter((name) => !SIGNATURE_FIELDS.has(name) && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');
}

export function signParams(params: FlatParams, privateKey: KeyObject): string {
  return createSign('RSA-SHA256').update(signedText(params), 'utf8').sign(privateKey, 'base64');
}

/** True when "sign" is a valid RSA2 signature of the other parameters by the holder of the key. */
export function verifyParams(params: FlatParams, publicKey: KeyObject): boolean {
  const signature = params.sign;
  if (!signature || params.sign_type !== 'RSA2') return false;
  try {
    return createVerify('RSA-SHA256').update(signedText(params), 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/** The parameters as a form-encoded text, in their own order. */
export function encodeParams(params: FlatParams): string {
  return new URLSearchParams(params).toString();
}
