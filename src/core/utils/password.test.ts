/*
 * Checks stored password texts against Node's own crypto, so the code under test is not measured
 * only against itself. New hashes must have the PBKDF2 form, while the older salted form and other
 * iteration counts must still verify and be reported for rehashing. Malformed texts must give
 * false rather than throw.
 */
import { createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PBKDF2_ITERATIONS, Password } from './password';

/** A hash in the older salted SHA-256 form, as phones stored it before PBKDF2. */
function legacyHash(password: string): string {
  // The padding stays on, and the digest covers this salt text, not the bytes behind it.
  const salt = randomBytes(16).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
  return `${salt}$${createHash('sha256').update(`${salt}::${password}`, 'utf8').digest('hex')}`;
}

describe('Password', () => {
  it('stores pbkdf2$210000$salt$hash, matching an independent PBKDF2-SHA-256', async () => {
    // A password outside ASCII shows that both sides derive from the same UTF-8 bytes.
    const stored = await Password.hash('पासवर्ड');
    const [kind, iterations, salt, hash] = stored.split('$');
    expect([kind, iterations]).toEqual(['pbkdf2', '210000']);
    expect(PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(210_000);
    // 16 bytes are 128 bits, which take 22 characters at six bits each once the padding is
    // dropped.
    expect(salt).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(Buffer.from(salt, 'base64url')).toHaveLength(16);
    const expected = pbkdf2Sync('पासवर्ड', Buffer.from(salt, 'base64url'), 210_000, 32, 'sha256');
    expect(hash).toBe(expected.toString('base64url'));
  });

  it('verifies only the exact password, in both forms', async () => {
    for (const stored of [await Password.hash('x'), legacyHash('x')]) {
      expect(await Password.verify('x', stored)).toBe(true);
      expect(await Password.verify('x ', stored)).toBe(false);
      expect(await Password.verify('X', stored)).toBe(false);
    }
  });

  it('salts every hash, and both verify', async () => {
    const [a, b] = [await Password.hash('pw'), await Password.hash('pw')];
    expect(a).not.toBe(b);
    expect(await Password.verify('pw', a)).toBe(true);
    expect(await Password.verify('pw', b)).toBe(true);
  });

  it('verifies a PBKDF2 form with another iteration count, and asks to rehash it', async () => {
    const salt = randomBytes(16);
    const hash = pbkdf2Sync('pw', salt, 1000, 32, 'sha256').toString('base64url');
    const stored = `pbkdf2$1000$${salt.toString('base64url')}$${hash}`;
    // Verifying derives with the count stored in the text, here 1000, not with the current
    // constant; otherwise raising the constant would lock out existing users.
    expect(await Password.verify('pw', stored)).toBe(true);
    expect(Password.needsRehash(stored)).toBe(true);
    expect(Password.needsRehash(legacyHash('pw'))).toBe(true);
    expect(Password.needsRehash(await Password.hash('pw'))).toBe(false);
  });

  // Text starting with "pbkdf2$" never falls back to the older form. 99999999 passes the digit
  // pattern but exceeds the limit of 5,000,000, so it is turned down before any derivation starts.
  it.each([
    ['no separator', 'abcdef'],
    ['separator first', '$abcdef'],
    ['empty', ''],
    ['pbkdf2 without hash', 'pbkdf2$210000$AAAAAAAAAAAAAAAAAAAAAA$'],
    ['pbkdf2 with a huge count', 'pbkdf2$99999999$AAAAAAAAAAAAAAAAAAAAAA$abc'],
    ['pbkdf2 with a bad salt', 'pbkdf2$1000$not*base64$abc'],
    ['pbkdf2 with extra parts', 'pbkdf2$1000$AAAAAAAAAAAAAAAAAAAAAA$abc$def'],
  ])('rejects a stored form with %s', async (_, stored) => {
    expect(await Password.verify('abcdef', stored)).toBe(false);
  });

  it('never matches an upper-case legacy digest', async () => {
    const stored = legacyHash('pw');
    const [salt, hex] = stored.split('$');
    // Digests are compared character by character, and the computed one is in lower case.
    expect(await Password.verify('pw', `${salt}$${hex.toUpperCase()}`)).toBe(false);
  });
});
