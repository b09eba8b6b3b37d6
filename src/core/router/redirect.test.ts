import { describe, expect, it } from 'vitest';
import type { AppStatus } from '../di/session-controller';
import { redirectStep, resolveRedirect } from './redirect';
import { tabOf } from './routes';

describe('status redirect', () => {
  it.each<[AppStatus, string, string]>([
    ['initializing', '/', '/splash'],
    ['initializing', '/more/settings', '/splash'],
    ['verifying', '/signin', '/splash'],
    ['signedOut', '/splash', '/signin'],
    ['signedOut', '/home', '/signin'],
    ['signedOut', '/signin', '/signin'],
    ['error', '/home', '/error'],
    ['error', '/error', '/error'],
    ['ready', '/splash', '/home'],
    ['ready', '/signin', '/home'],
    ['ready', '/error', '/home'],
    ['ready', '/', '/home'],
    ['ready', '/loans/abc', '/loans/abc'],
    ['ready', '/more/users', '/more/users'],
  ])('%s opening %s shows %s', (status, path, shown) => {
    expect(resolveRedirect(status, path)).toBe(shown);
  });

  it('never redirects a page to itself', () => {
    for (const s of ['initializing', 'verifying', 'signedOut', 'error', 'ready'] as AppStatus[]) {
      const shown = resolveRedirect(s, '/customers');
      expect(redirectStep(s, shown)).toBeNull();
    }
  });
});

describe('tabOf', () => {
  it.each([
    ['/home', 'home'],
    ['/search', 'home'],
    ['/loans/new', 'loans'],
    ['/loansx', null],
    ['/customers/u1/edit', 'customers'],
    ['/more/settings', 'more'],
    ['/signin', null],
  ])('%s is in tab %s', (path, tab) => expect(tabOf(path)).toBe(tab));
});
