import { IonSkeletonText } from './ionic/ion-skeleton-text';

/** Placeholder rows shown while a list loads. */
export function ListSkeleton({ rows = 6 }: { rows?: number }) {
  return (
    <div aria-busy="true">
      {Array.from({ length: rows }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder rows
        <div className="app-skeleton-row" key={i}>
          <IonSkeletonText animated style={{ width: 40, height: 40, borderRadius: '50%' }} />
          <div style={{ flex: 1 }}>
            <IonSkeletonText animated style={{ width: '60%', height: 14 }} />
            <IonSkeletonText animated style={{ width: '35%', height: 12 }} />
          </div>
        </div>
      ))}
    </div>
  );
}

/** Placeholder tiles shown while figures load. */
export function StatSkeleton({ tiles = 4 }: { tiles?: number }) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, padding: 16 }} aria-busy="true">
      {Array.from({ length: tiles }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder tiles
        <div className="app-stat-card" key={i}>
          <IonSkeletonText animated style={{ width: '50%', height: 12 }} />
          <IonSkeletonText animated style={{ width: '80%', height: 22 }} />
        </div>
      ))}
    </div>
  );
}
