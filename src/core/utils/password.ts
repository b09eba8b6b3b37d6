/**
 * Stored password form: salt "$" digest. The salt is 16 random bytes in URL-safe base64 with padding;
 * the digest is SHA-256 over the UTF-8 of salt-text + "::" + password, as 64 lower-case hex digits.
 */

function base64Url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_');
}

async function digest(salt: string, password: string): Promise<string> {
  const data = new TextEncoder().encode(`${salt}::${password}`);
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const Password = {
  async hash(password: string): Promise<string> {
    const salt = base64Url(crypto.getRandomValues(new Uint8Array(16)));
    return `${salt}$${await digest(salt, password)}`;
  },

  async verify(password: string, stored: string | null | undefined): Promise<boolean> {
    const s = stored ?? '';
    const at = s.indexOf('$');
    if (at <= 0) return false;
    const expected = s.slice(at + 1);
    const actual = await digest(s.slice(0, at), password);
    // compare every character so the time taken does not tell how much matched
    if (actual.length !== expected.length) return false;
    let diff = 0;
    for (let i = 0; i < actual.length; i++) diff |= actual.charCodeAt(i) ^ expected.charCodeAt(i);
    return diff === 0;
  },
};
