/*
 * Checks hashing, verification and the rehash decision for both stored kinds, argon2id and scrypt,
 * at a cheap test cost that keeps the runs fast.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, verifyPassword } from './password.js';
import { TEST_PASSWORD_COST as CHEAP } from '../testing.js';
import { scryptHash } from './passwordTesting.js';


describe('password hashes', () => {
  it('hashes with argon2id at the given cost, each time with a new salt', async () => {
    const first = await hashPassword('密码 secret', CHEAP);
    expect(first).toMatch(/^\$argon2id\$v=19\$m=256,t=1,p=1\$/);
    // The salt is part of the stored text, so equal passwords still give different rows.
    expect(await hashPassword('密码 secret', CHEAP)).not.toBe(first);
  });

  it.each([
    ['argon2id', () => hashPassword('café', CHEAP)],
    ['scrypt', async () => scryptHash('café')],
  ])('verifies a %s hash: the password in either Unicode form, nothing else', async (_, make) => {
    const stored = await make();
    expect(await verifyPassword('café', stored)).toBe(true);
    // Here é is an e followed by a combining accent; NFC normalisation joins them before hashing,
    // so both spellings match.
    expect(await verifyPassword('cafe\u0301', stored)).toBe(true);
    expect(await verifyPassword('cafe', stored)).toBe(false);
  });

  // The rows fail at different points: no known prefix, an argon2 error turned into false, a cost
  // that is not a number, and a missing salt and hash.
  it.each(['', 'plain', '$argon2id$v=19$m=256,t=1,p=1$broken', 'scrypt$x$8$1$c2FsdA==$aGFzaA==', 'scrypt$10$8$1$$'])(
    'matches nothing against the damaged row %j',
    async (stored) => {
      expect(await verifyPassword('plain', stored)).toBe(false);
    },
  );

  it('asks for a new hash when the kind or the cost is not the current one', async () => {
    const current = await hashPassword('x', CHEAP);
    expect(needsRehash(current, CHEAP)).toBe(false);
    expect(needsRehash(current, { ...CHEAP, memoryKib: 512 })).toBe(true);
    expect(needsRehash(current, { ...CHEAP, passes: 2 })).toBe(true);
    expect(needsRehash(scryptHash('x'), CHEAP)).toBe(true);
    // The prefix is right but the parameters can't be read, which counts as outdated.
    expect(needsRehash('$argon2id$garbage', CHEAP)).toBe(true);
  });
});
