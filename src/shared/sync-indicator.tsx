import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, cloudUploadOutline, syncOutline } from 'ionicons/icons';
import { useRead, useWatch } from '../core/di/hooks';
import { syncEngineProvider } from '../core/di/providers';
import { type SyncBannerKind, syncBanner } from '../data/sync/sync-banner';

const LOOK: Record<SyncBannerKind, { icon: string; color: string }> = {
  offline: { icon: cloudOfflineOutline, color: 'danger' },
  syncing: { icon: syncOutline, color: 'secondary' },
  waiting: { icon: cloudUploadOutline, color: 'tertiary' },
};

/** Full-width banner over list screens: offline, syncing or waiting changes. Tap to upload now. */
export function SyncIndicator() {
  const engine = useRead(syncEngineProvider);
  const online = useWatch(syncEngineProvider, (e) => e.online);
  const flushing = useWatch(syncEngineProvider, (e) => e.flushing);
  const pendingCount = useWatch(syncEngineProvider, (e) => e.pendingCount);
  const skippedCount = useWatch(syncEngineProvider, (e) => e.skippedCount);
  const banner = syncBanner({ online, flushing, pendingCount, skippedCount });
  if (!banner) return null;
  const look = LOOK[banner.kind];
  return (
    <button
      type="button"
      className="sync-indicator"
      data-kind={banner.kind}
      onClick={() => {
        if (engine.online) void engine.flushQueue().catch(() => {});
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        width: '100%',
        padding: '8px 16px',
        border: 0,
        font: 'inherit',
        fontSize: 14,
        textAlign: 'start',
        cursor: 'pointer',
        background: `rgba(var(--ion-color-${look.color}-rgb), 0.14)`,
        color: `var(--ion-color-${look.color}-shade)`,
      }}
    >
      <IonIcon icon={look.icon} aria-hidden="true" style={{ fontSize: 18, flex: 'none' }} />
      <span>{banner.text}</span>
    </button>
  );
}
