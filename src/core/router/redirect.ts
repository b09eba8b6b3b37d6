import type { AppStatus } from '../di/session-controller';
import { isAppPath, Paths } from './routes';

export const MAX_REDIRECTS = 5;

const standAlone = new Set<string>([Paths.splash, Paths.signIn, Paths.error]);

/** Sign-in, splash and error: pages of the start-up, never a page to come back to. */
export function isStandAlonePath(path: string): boolean {
  return standAlone.has(path);
}

/** Where a session's status sends every navigation; none once a user is signed in. */
export function statusTarget(status: AppStatus): string | null {
  switch (status) {
    case 'initializing':
    case 'verifying':
      return Paths.splash;
    case 'signedOut':
      return Paths.signIn;
    case 'error':
      return Paths.error;
    case 'ready':
      return null;
  }
}

/** One redirect step: the page to go to instead of `path`, or none to open it. */
export function redirectStep(status: AppStatus, path: string): string | null {
  const target = statusTarget(status);
  if (target !== null) return path === target ? null : target;
  return isAppPath(path) ? null : Paths.home;
}

/** The page finally opened for `path`, following at most five redirects. */
export function resolveRedirect(status: AppStatus, path: string): string {
  let current = startLocation(path);
  for (let hops = 0; hops < MAX_REDIRECTS; hops++) {
    const next = redirectStep(status, current);
    if (next === null || next === current) break;
    current = next;
  }
  return current;
}

/** The platform's root path opens the splash page; any other start path is kept. */
export function startLocation(path: string): string {
  return path === '' || path === '/' ? Paths.splash : path;
}

/** What the start-up redirect does for one navigation: the page to open, and the path kept for later. */
export interface RouteStep {
  readonly target: string;
  readonly kept: string | null;
}

/**
 * Like `resolveRedirect`, but a path asked for while the session starts (a reload or a deep link)
 * is kept through the splash and sign-in pages and opened once the session is ready. Sign-in,
 * splash and error pages are never kept; a later path asked for during start-up replaces the kept one.
 */
export function startUpRoute(status: AppStatus, path: string, kept: string | null): RouteStep {
  const asked = startLocation(path);
  const starting = status === 'initializing' || status === 'verifying';
  const keep = starting && !standAlone.has(asked) ? asked : kept;
  if (status === 'ready') return { target: resolveRedirect(status, keep ?? path), kept: null };
  return { target: resolveRedirect(status, path), kept: keep };
}
