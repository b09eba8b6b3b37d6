import type { CSSProperties } from 'react';

/**
 * A grey placeholder bar with a moving sheen, drawn by CSS alone: a screen shows several while it
 * loads, and on a slow phone each Ionic skeleton element cost a component of its own to start.
 */
export function Skeleton({ style }: { style?: CSSProperties }) {
  return <span className="app-skeleton" style={style} aria-hidden="true" />;
}

/** Placeholder rows shown while a list loads. */
export function ListSkeleton({ rows = 6 }: { rows?: number }) {
  return (
    <div aria-busy="true">
      {Array.from({ length: rows }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder rows
        <div className="app-skeleton-row" key={i}>
          <Skeleton style={{ width: 40, height: 40, borderRadius: '50%', flex: 'none' }} />
          <div style={{ flex: 1 }}>
            <Skeleton style={{ width: '60%', height: 14 }} />
            <Skeleton style={{ width: '35%', height: 12 }} />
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
          <Skeleton style={{ width: '50%', height: 12 }} />
          <Skeleton style={{ width: '80%', height: 22 }} />
        </div>
      ))}
    </div>
  );
}
