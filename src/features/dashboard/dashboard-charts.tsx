import { type Remote, transfer, wrap } from 'comlink';
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import type { BranchStat, DayPoint } from '../../data/services/dashboard';
import type { ChartBox, ChartFigures } from './chart-config';
import type { ChartWorkerApi } from './chart-worker-api';
import { branchChartLabel, trendLabels } from './dashboard-view';

// Loaded with the first dashboard only. The charts are laid out and drawn in a worker, on canvases
// handed over to it; on this thread (and with chart.js loaded here) only where that is not possible.
const HereChart = lazy(() => import('./here-chart'));

interface ChartWorker {
  readonly remote: Remote<ChartWorkerApi>;
  /** Rejects when the worker fails to start or breaks. */
  readonly failed: Promise<never>;
}

let shared: ChartWorker | null = null;
let broken = false;
let nextId = 1;

function chartWorker(): ChartWorker {
  if (!shared) {
    const worker = new Worker(new URL('./chart-worker.ts', import.meta.url), { type: 'module' });
    const failed = new Promise<never>((_, reject) => {
      worker.addEventListener('error', (e) => {
        broken = true;
        shared = null;
        worker.terminate();
        reject(new Error(e.message || 'the chart worker failed'));
      });
    });
    failed.catch(() => {});
    shared = { remote: wrap<ChartWorkerApi>(worker), failed };
  }
  return shared;
}

function canDrawOffThread(): boolean {
  return (
    !broken &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  );
}

function boxOf(rect: DOMRectReadOnly): ChartBox {
  return {
    width: Math.round(rect.width),
    height: Math.round(rect.height),
    ratio: window.devicePixelRatio || 1,
  };
}

/**
 * One chart in a box of the given height. `data-drawn` on the box says where it was drawn ("worker"
 * or "here") once it is.
 */
function DashChart({ figures, height, testId }: { figures: ChartFigures; height: number; testId: string }) {
  const [here, setHere] = useState(() => !canDrawOffThread());
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(figures);
  latest.current = figures;
  // the chart in the worker once its first drawing was sent, and the figures it was last sent
  const live = useRef<{ id: number; worker: ChartWorker; sent: ChartFigures } | null>(null);

  useEffect(() => {
    const box = host.current;
    if (here || !box) return;
    // a canvas of its own per run: a canvas handed over once cannot be handed over again
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'display:block;width:100%;height:100%';
    box.appendChild(canvas);
    const worker = chartWorker();
    const id = nextId++;
    let gone = false;
    const fail = () => {
      if (!gone) setHere(true);
    };
    worker.failed.catch(fail);
    const seen = new ResizeObserver(([entry]) => {
      const size = boxOf(entry.contentRect);
      // a page out of view has no box: its chart is sized when it shows again
      if (size.width <= 0 || size.height <= 0) return;
      if (live.current) {
        worker.remote.resize(id, size).catch(fail);
        return;
      }
      const offscreen = canvas.transferControlToOffscreen();
      live.current = { id, worker, sent: latest.current };
      worker.remote.draw(id, transfer(offscreen, [offscreen]), latest.current, size).then(() => {
        if (!gone) box.dataset.drawn = 'worker';
      }, fail);
    });
    seen.observe(box);
    return () => {
      gone = true;
      seen.disconnect();
      canvas.remove();
      delete box.dataset.drawn;
      if (live.current?.id === id) {
        live.current = null;
        worker.remote.dispose(id).catch(() => {});
      }
    };
  }, [here]);

  // new figures update the chart in place
  useEffect(() => {
    const c = live.current;
    if (!c || c.sent === figures) return;
    c.sent = figures;
    c.worker.remote.update(c.id, figures).catch(() => setHere(true));
  }, [figures]);

  return (
    <div ref={host} style={{ height }} data-testid={testId}>
      {here ? (
        <Suspense fallback={null}>
          <HereChart
            figures={figures}
            onDrawn={() => {
              if (host.current) host.current.dataset.drawn = 'here';
            }}
          />
        </Suspense>
      ) : null}
    </div>
  );
}

export function TrendChart({ trend }: { trend: readonly DayPoint[] }) {
  // the same object while the figures stay the same: the chart then is not updated
  const figures = useMemo<ChartFigures>(
    () => ({ kind: 'trend', labels: trendLabels(trend), values: trend.map((p) => p.amount) }),
    [trend],
  );
  return <DashChart figures={figures} height={180} testId="trend-chart" />;
}

export function BranchChart({ stats }: { stats: readonly BranchStat[] }) {
  const figures = useMemo<ChartFigures>(
    () => ({
      kind: 'branches',
      labels: stats.map((s) => branchChartLabel(s.name)),
      values: stats.map((s) => s.collected),
    }),
    [stats],
  );
  return <DashChart figures={figures} height={200} testId="branch-chart" />;
}
