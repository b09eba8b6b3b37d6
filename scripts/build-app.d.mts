export declare const MARKER: string;
export declare const OUTPUTS: readonly string[];
export declare function sourcesChangedAt(root: string): number;
export declare function buildIsCurrent(root?: string, outDir?: string): boolean;
export declare function buildApp(opts?: {
  root?: string;
  outDir?: string;
  build?: (dir: string, root: string) => unknown;
}): void;
