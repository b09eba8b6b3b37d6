import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Password } from './password';

describe('Password', () => {
  it('stores salt "$" lower-case SHA-256 of salt::password', async () => {
    const stored = await Password.hash('s3cret');
    const [salt, hex] = stored.split('$');
    expect(salt).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    expect(hex).toBe(createHash('sha256').update(`${salt}::s3cret`, 'utf8').digest('hex'));
  });

  it('verifies only the exact password', async () => {
    const stored = await Password.hash('x');
    expect(await Password.verify('x', stored)).toBe(true);
    expect(await Password.verify('x ', stored)).toBe(false);
    expect(await Password.verify('X', stored)).toBe(false);
  });

  it('salts every hash, and both verify', async () => {
    const [a, b] = [await Password.hash('pw'), await Password.hash('pw')];
    expect(a).not.toBe(b);
    expect(await Password.verify('pw', a)).toBe(true);
    expect(await Password.verify('pw', b)).toBe(true);
  });

  it('handles non-ASCII passwords as UTF-8', async () => {
    const stored = await Password.hash('पासवर्ड');
    const [salt, hex] = stored.split('$');
    expect(hex).toBe(createHash('sha256').update(`${salt}::पासवर्ड`, 'utf8').digest('hex'));
  });

  it.each([
    ['no separator', 'abcdef'],
    ['separator first', '$abcdef'],
    ['empty', ''],
  ])('rejects a stored form with %s', async (_, stored) => {
    expect(await Password.verify('abcdef', stored)).toBe(false);
  });

  it('never matches an upper-case digest', async () => {
    const stored = await Password.hash('pw');
    const [salt, hex] = stored.split('$');
    expect(await Password.verify('pw', `${salt}$${hex.toUpperCase()}`)).toBe(false);
  });
});
