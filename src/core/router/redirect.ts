import type { AppStatus } from '../di/session-controller';
import { Paths } from './routes';

export const MAX_REDIRECTS = 5;

const standAlone = new Set<string>([Paths.splash, Paths.signIn, Paths.error]);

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
  return standAlone.has(path) ? Paths.home : null;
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
