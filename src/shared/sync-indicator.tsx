import { IonIcon } from '@ionic/react';
import {
  closeOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  syncOutline,
  warningOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useRead, useWatch } from '../core/di/hooks';
import { syncEngineProvider } from '../core/di/providers';
import { damageText, type SyncBannerKind, syncBanner } from '../data/sync/sync-banner';
import { useL10n } from '../l10n/use-l10n';

const LOOK: Record<SyncBannerKind | 'damaged', { icon: string; color: string }> = {
  offline: { icon: cloudOfflineOutline, color: 'danger' },
  syncing: { icon: syncOutline, color: 'secondary' },
  waiting: { icon: cloudUploadOutline, color: 'tertiary' },
  damaged: { icon: warningOutline, color: 'warning' },
};

const bar = (color: string): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  width: '100%',
  minHeight: 44,
  padding: '8px 16px',
  border: 0,
  font: 'inherit',
  fontSize: 14,
  textAlign: 'start',
  cursor: 'pointer',
  background: `rgba(var(--ion-color-${color}-rgb), 0.14)`,
  color: `var(--ion-color-${color}-shade)`,
});

/**
 * Full-width banner over list screens: offline, syncing or waiting changes (tap to upload now); above
 * it, once, the notice that a tab's local copy was damaged and is read again (tap to put it away).
 */
export function SyncIndicator() {
  const engine = useRead(syncEngineProvider);
  const { t } = useL10n();
  const online = useWatch(syncEngineProvider, (e) => e.online);
  const flushing = useWatch(syncEngineProvider, (e) => e.flushing);
  const pendingCount = useWatch(syncEngineProvider, (e) => e.pendingCount);
  const skippedCount = useWatch(syncEngineProvider, (e) => e.skippedCount);
  const notice = useWatch(syncEngineProvider, (e) => {
    const n = e.damageNotice;
    return n ? `${n.reread ? 1 : 0}:${n.tabs.join(',')}` : '';
  });
  const banner = syncBanner({ online, flushing, pendingCount, skippedCount });
  const damaged = notice ? damageText(engine.damageNotice, t.sync) : null;
  if (!banner && !damaged) return null;
  const look = banner ? LOOK[banner.kind] : null;
  return (
    <>
      {damaged && (
        <button
          type="button"
          className="sync-indicator"
          data-kind="damaged"
          aria-label={`${damaged} ${t.sync.dismiss}`}
          onClick={() => engine.dismissDamageNotice()}
          style={bar(LOOK.damaged.color)}
        >
          <IonIcon icon={LOOK.damaged.icon} aria-hidden="true" style={{ fontSize: 18, flex: 'none' }} />
          <span style={{ flex: 1 }}>{damaged}</span>
          <IonIcon icon={closeOutline} aria-hidden="true" style={{ fontSize: 18, flex: 'none' }} />
        </button>
      )}
      {banner && look && (
        <button
          type="button"
          className="sync-indicator"
          data-kind={banner.kind}
          onClick={() => {
            if (engine.online) void engine.flushQueue().catch(() => {});
          }}
          style={bar(look.color)}
        >
          <IonIcon icon={look.icon} aria-hidden="true" style={{ fontSize: 18, flex: 'none' }} />
          <span>{banner.text}</span>
        </button>
      )}
    </>
  );
}
