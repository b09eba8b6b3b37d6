import { Capacitor } from '@capacitor/core';

/** A facility's two implementations: in a browser (tab or installed app) and in the native shell. */
export interface Implementations<T> {
  readonly web: () => T;
  readonly native: () => T;
}

/** The one place that decides which implementation of a device facility the app uses. */
export function choose<T>(impl: Implementations<T>): T {
  return Capacitor.isNativePlatform() ? impl.native() : impl.web();
}
