/**
 * Stored password forms.
 *
 * Current: `pbkdf2$<iterations>$<salt>$<hash>`: PBKDF2-HMAC-SHA-256 over the UTF-8 password, salt 16 random
 * bytes, hash the 32-byte derived key; salt and hash in URL-safe base64 without padding (22 and 43
 * characters). Every phone holds the Users tab, so a guess must cost a slow derivation, not one digest.
 *
 * Legacy (still verified, replaced on the next sign-in): salt "$" digest, where the salt is 16 random bytes
 * in URL-safe base64 with padding and the digest is SHA-256 over the UTF-8 of salt-text + "::" + password,
 * as 64 lower-case hex digits.
 */

export const PBKDF2_ITERATIONS = 210_000;
const PREFIX = 'pbkdf2';
// a stored row is outside input: an absurd count must not freeze the sign-in
const MAX_ITERATIONS = 5_000_000;
const KEY_BITS = 256;

function base64Url(bytes: Uint8Array, pad: boolean): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  const text = btoa(bin).replace(/\+/g, '-').replace(/\//g, '_');
  return pad ? text : text.replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  try {
    const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(bin, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function sameText(a: string, b: string): boolean {
  // compare every character so the time taken does not tell how much matched
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

async function legacyDigest(salt: string, password: string): Promise<string> {
  const data = new TextEncoder().encode(`${salt}::${password}`);
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    KEY_BITS,
  );
  return base64Url(new Uint8Array(bits), false);
}

interface Pbkdf2Form {
  iterations: number;
  salt: Uint8Array;
  hash: string;
}

/** The parts of a stored PBKDF2 form; null when `stored` is not one (or is malformed). */
function parsePbkdf2(stored: string): Pbkdf2Form | null {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== PREFIX || !/^[1-9]\d{0,7}$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  const salt = fromBase64Url(parts[2]);
  if (iterations > MAX_ITERATIONS || !salt || salt.length < 8 || parts[3] === '') return null;
  return { iterations, salt, hash: parts[3] };
}

const isPbkdf2 = (stored: string) => stored.startsWith(`${PREFIX}$`);

export const Password = {
  async hash(password: string): Promise<string> {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const hash = await derive(password, salt, PBKDF2_ITERATIONS);
    return `${PREFIX}$${PBKDF2_ITERATIONS}$${base64Url(salt, false)}$${hash}`;
  },

  async verify(password: string, stored: string | null | undefined): Promise<boolean> {
    const s = stored ?? '';
    if (isPbkdf2(s)) {
      const form = parsePbkdf2(s);
      if (!form) return false;
      return sameText(await derive(password, form.salt, form.iterations), form.hash);
    }
    const at = s.indexOf('$');
    if (at <= 0) return false;
    return sameText(await legacyDigest(s.slice(0, at), password), s.slice(at + 1));
  },

  /** Whether a stored form that just verified should be replaced by a fresh `hash` of the password. */
  needsRehash(stored: string | null | undefined): boolean {
    const form = parsePbkdf2(stored ?? '');
    return !form || form.iterations < PBKDF2_ITERATIONS;
  },
};
