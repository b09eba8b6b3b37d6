import type { CSSProperties } from 'react';

/**
 * A shimmering placeholder bar, drawn as IonSkeletonText draws its animated one, in plain markup: a
 * screen's first frame of placeholders then costs no web components.
 */
export function SkeletonText({ style }: { style?: CSSProperties }) {
  return <span className="app-skeleton" style={style} aria-hidden="true" />;
}

/** Placeholder rows shown while a list loads. */
export function ListSkeleton({ rows = 6 }: { rows?: number }) {
  return (
    <div aria-busy="true">
      {Array.from({ length: rows }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder rows
        <div className="app-skeleton-row" key={i}>
          <SkeletonText style={{ width: 40, height: 40, borderRadius: '50%' }} />
          <div style={{ flex: 1 }}>
            <SkeletonText style={{ width: '60%', height: 14 }} />
            <SkeletonText style={{ width: '35%', height: 12 }} />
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
          <SkeletonText style={{ width: '50%', height: 12 }} />
          <SkeletonText style={{ width: '80%', height: 22 }} />
        </div>
      ))}
    </div>
  );
}
