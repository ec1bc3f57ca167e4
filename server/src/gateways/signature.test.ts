/*
 * Signs one shared parameter set with one RSA key pair and verifies it back, then alters the
 * signed parameters or the key and expects a refusal.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signedText, signParams, verifyParams } from './signature.js';

describe('parameter signatures', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The empty value and sign_type are there to be dropped from the signed text.
  const params = { out_trade_no: 'A1', total_amount: '88.00', app_id: 'dev', empty: '', sign_type: 'RSA2' };

  it('signs the sorted non-empty parameters without the signature fields', () => {
    expect(signedText({ ...params, sign: 'x' })).toBe('app_id=dev&out_trade_no=A1&total_amount=88.00');
  });

  it('verifies its own signature and refuses any change', () => {
    const signed = { ...params, sign: signParams(params, privateKey) };
    expect(verifyParams(signed, publicKey)).toBe(true);
    expect(verifyParams({ ...signed, total_amount: '0.01' }, publicKey)).toBe(false);
    expect(verifyParams({ ...signed, extra: 'x' }, publicKey)).toBe(false);
    // signedText leaves sign_type out, so the signature itself still matches here; the refusal
    // comes from the explicit comparison with RSA2 that verifyParams makes first.
    expect(verifyParams({ ...signed, sign_type: 'RSA' }, publicKey)).toBe(false);
    expect(verifyParams({ ...signed, sign: 'bm90IGEgc2lnbmF0dXJl' }, publicKey)).toBe(false);
  });

  it('refuses the signature of another key', () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
    expect(verifyParams({ ...params, sign: signParams(params, other.privateKey) }, publicKey)).toBe(false);
  });
});
