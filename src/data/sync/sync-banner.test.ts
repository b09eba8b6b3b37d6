import { describe, expect, it } from 'vitest';
import { syncBanner } from './sync-banner';

describe('syncBanner', () => {
  it.each([
    [{ online: false, flushing: false, pendingCount: 0 }, 'offline', 'Offline — changes are saved locally'],
    [
      { online: false, flushing: true, pendingCount: 1 },
      'offline',
      'Offline — changes are saved locally (1 queued)',
    ],
    [{ online: true, flushing: true, pendingCount: 1 }, 'syncing', 'Syncing 1 change…'],
    [{ online: true, flushing: true, pendingCount: 0 }, 'syncing', 'Syncing 0 changes…'],
    [{ online: true, flushing: false, pendingCount: 1 }, 'waiting', '1 change waiting to sync'],
    [{ online: true, flushing: false, pendingCount: 12 }, 'waiting', '12 changes waiting to sync'],
    [
      { online: true, flushing: false, pendingCount: 3, skippedCount: 1 },
      'waiting',
      '3 changes waiting to sync (1 unreadable)',
    ],
  ])('%o shows %s: %s', (input, kind, text) => {
    expect(syncBanner(input)).toEqual({ kind, text });
  });

  it('shows nothing online with an empty queue', () => {
    expect(syncBanner({ online: true, flushing: false, pendingCount: 0 })).toBeNull();
  });
});
