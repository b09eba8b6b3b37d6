// Draws the dashboard's charts on canvases handed over by the page, so laying out and drawing a chart
// (a long task on a low-cost phone) never holds up the page's thread.
import { expose } from 'comlink';
import { chartConfig } from './chart-config';
import { Chart } from './chart-parts';
import type { ChartWorkerApi } from './chart-worker-api';

const charts = new Map<number, Chart<'line' | 'bar'>>();

const api: ChartWorkerApi = {
  draw(id, canvas, figures, box) {
    charts.get(id)?.destroy();
    canvas.width = box.width;
    canvas.height = box.height;
    // chart.js draws on an OffscreenCanvas (its types name only the page's canvas)
    charts.set(id, new Chart(canvas as unknown as HTMLCanvasElement, chartConfig(figures, box)));
  },
  update(id, figures) {
    const chart = charts.get(id);
    if (!chart) return;
    chart.data.labels = [...figures.labels];
    chart.data.datasets[0].data = [...figures.values];
    chart.update();
  },
  resize(id, box) {
    const chart = charts.get(id);
    if (!chart) return;
    chart.options.devicePixelRatio = box.ratio;
    chart.resize(box.width, box.height);
  },
  dispose(id) {
    charts.get(id)?.destroy();
    charts.delete(id);
  },
};

expose(api);
