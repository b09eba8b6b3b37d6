export declare const CANDIDATES: readonly string[];
export declare function findChromium(
  env?: Record<string, string | undefined>,
  canRun?: (path: string) => boolean,
): { path: string; error?: undefined } | { path?: undefined; error: string };
export declare function canInstallWithApt(
  env?: Record<string, string | undefined>,
  canRun?: (path: string) => boolean,
  uid?: number,
): boolean;
export declare function ensureChromium(opts?: {
  env?: Record<string, string | undefined>;
  run?: (cmd: string, opts: object) => unknown;
  log?: (line: string) => void;
  canRun?: (path: string) => boolean;
  uid?: number;
}): string;
