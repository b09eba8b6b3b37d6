/*
 * Checks which page opens for a session status and an asked path, first for single navigations and
 * then for whole start-ups, where the page and kept path of one step feed the next. The last two
 * suites cover the path rules underneath: how a path finds its bottom tab, and whether the route
 * patterns agree with the routes written in the home shell's source.
 */
import { describe, expect, it } from 'vitest';
import type { AppStatus } from '../di/session-controller';
import { redirectStep, resolveRedirect, startUpRoute } from './redirect';
import { readFileSync } from 'node:fs';
import { routePatterns, tabOf } from './routes';

describe('status redirect', () => {
  // "/" becomes "/splash" before the first step, so a ready session goes from there to "/home", as
  // splash is no app page. "/more/users/extra" lands home too, because a pattern must have as many
  // segments as the path.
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
    ['ready', '/nowhere', '/home'],
    ['ready', '/more/users/extra', '/home'],
    ['ready', '/customers/c1/edit', '/customers/c1/edit'],
  ])('%s opening %s shows %s', (status, path, shown) => {
    expect(resolveRedirect(status, path)).toBe(shown);
  });

  it('never redirects a page to itself', () => {
    for (const s of ['initializing', 'verifying', 'signedOut', 'error', 'ready'] as AppStatus[]) {
      // The resolved page must be a resting point; a further target here would mean the hop limit,
      // not a settled page, ended the loop.
      const shown = resolveRedirect(s, '/customers');
      expect(redirectStep(s, shown)).toBeNull();
    }
  });
});

describe('start-up route', () => {
  /** Runs the redirect over a sequence of (status, path) navigations as the router sees them. */
  function run(steps: Array<[AppStatus, string | null]>): string[] {
    // `startUpRoute` holds no state, so its caller has to carry the kept path from one navigation
    // to the next.
    let kept: string | null = null;
    let path = '';
    const shown: string[] = [];
    for (const [status, asked] of steps) {
      // A null entry means only the status changed: the page shown last is asked for again.
      const step = startUpRoute(status, asked ?? path, kept);
      kept = step.kept;
      path = step.target;
      shown.push(path);
    }
    return shown;
  }

  // In the deep-link case "/loans/L1" is kept at the first step. The later steps ask for "/splash"
  // or "/signin", which never replace it, so "ready" opens it and clears it.
  it.each<[string, Array<[AppStatus, string | null]>, string[]]>([
    [
      'a reload of a page with a saved session opens that page',
      [
        ['initializing', '/more/users'],
        ['ready', null],
      ],
      ['/splash', '/more/users'],
    ],
    [
      'a deep link while signed out opens after sign-in',
      [
        ['initializing', '/loans/L1'],
        ['signedOut', null],
        ['verifying', null],
        ['ready', null],
      ],
      ['/splash', '/signin', '/splash', '/loans/L1'],
    ],
    [
      'the root path opens the home tab',
      [
        ['initializing', '/'],
        ['ready', null],
      ],
      ['/splash', '/home'],
    ],
    [
      'start-up pages are never kept',
      [
        ['initializing', '/error'],
        ['ready', null],
      ],
      ['/splash', '/home'],
    ],
    [
      'a failed start keeps the path for the retry',
      [
        ['initializing', '/more/audit'],
        ['error', null],
        ['initializing', null],
        ['ready', null],
      ],
      ['/splash', '/error', '/splash', '/more/audit'],
    ],
    [
      'the kept path opens once; a later sign-out and sign-in lands home',
      [
        ['initializing', '/more/users'],
        ['ready', null],
        ['signedOut', null],
        ['verifying', null],
        ['ready', null],
      ],
      ['/splash', '/more/users', '/signin', '/splash', '/home'],
    ],
  ])('%s', (_, steps, shown) => expect(run(steps)).toEqual(shown));
});

describe('tabOf', () => {
  // "/loansx" has no tab because a root matches only itself or a path that continues with "/".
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

describe('route patterns', () => {
  it('name exactly the routes the home tabs draw', () => {
    const shell = readFileSync(new URL('../../features/dashboard/home-shell.tsx', import.meta.url), 'utf8');
    // Reads the source as text, so it finds only routes whose quoted `path` comes directly after
    // `<Route `.
    const drawn = [...shell.matchAll(/<Route path="([^"]+)"/g)].map((m) => m[1]);
    // Sorted because order doesn't matter here; a missing, extra or doubled pattern still fails.
    expect([...routePatterns].sort()).toEqual(drawn.sort());
  });
});
