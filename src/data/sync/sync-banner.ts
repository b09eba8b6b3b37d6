/** What the sync banner shows; its texts are the same in every language. */
export type SyncBannerKind = 'offline' | 'syncing' | 'waiting';

export interface SyncBanner {
  readonly kind: SyncBannerKind;
  readonly text: string;
}

export interface SyncBannerInput {
  readonly online: boolean;
  readonly flushing: boolean;
  readonly pendingCount: number;
  /** Queue entries that could not be read and stay queued. */
  readonly skippedCount?: number;
}

const plural = (n: number) => (n === 1 ? '' : 's');

/** The first case that applies; none when online, idle and nothing is queued. */
export function syncBanner({
  online,
  flushing,
  pendingCount: n,
  skippedCount = 0,
}: SyncBannerInput): SyncBanner | null {
  const note = skippedCount > 0 ? ` (${skippedCount} unreadable)` : '';
  if (!online) {
    return { kind: 'offline', text: `Offline — changes are saved locally${n >= 1 ? ` (${n} queued)` : ''}` };
  }
  if (flushing) return { kind: 'syncing', text: `Syncing ${n} change${plural(n)}…` };
  if (n >= 1) return { kind: 'waiting', text: `${n} change${plural(n)} waiting to sync${note}` };
  return null;
}
