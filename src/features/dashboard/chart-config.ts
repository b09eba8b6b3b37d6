// The dashboard's two charts as Chart.js configurations, the same on the page and in the chart worker.
import type { ChartConfiguration } from 'chart.js';
import { AppColors } from '../../core/theme/app-theme';

export type ChartKind = 'trend' | 'branches';

/** What a chart shows: plain data, so it can be posted to a worker. */
export interface ChartFigures {
  readonly kind: ChartKind;
  readonly labels: readonly string[];
  readonly values: readonly number[];
}

/** The chart's box in CSS pixels, and the screen's pixels per CSS pixel. */
export interface ChartBox {
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

const PRIMARY_FILL = 'rgba(37, 71, 224, 0.12)';

const xAxis = {
  // no tick marks: their room (8 px) pushed the labels out of the fixed axis height below
  grid: { display: false, drawTicks: false },
  border: { display: false },
  // the labels are short day numbers or names: a few are enough to size the axis
  ticks: { font: { size: 10 }, padding: 6, autoSkip: false, maxRotation: 0, sampleSize: 4 },
  afterFit: (axis: { height: number }) => {
    axis.height = 22;
  },
};
// hidden: its ticks get no text, so no number formatter is made for them (a long first task on a phone)
const yAxis = { display: false, beginAtZero: true, grid: { display: false }, ticks: { callback: () => '' } };

/** `sized`: the chart takes the size it is given (a worker's canvas has no box to measure). */
export function chartConfig(figures: ChartFigures, sized?: ChartBox): ChartConfiguration<'line' | 'bar'> {
  const options = {
    responsive: !sized,
    maintainAspectRatio: false,
    devicePixelRatio: sized?.ratio,
    animation: { duration: 150, easing: 'linear' as const },
    plugins: { legend: { display: false } },
    scales: { x: xAxis, y: yAxis },
  };
  const labels = [...figures.labels];
  const data = [...figures.values];
  if (figures.kind === 'trend') {
    return {
      type: 'line',
      data: {
        labels,
        datasets: [
          {
            data,
            borderColor: AppColors.primary,
            backgroundColor: PRIMARY_FILL,
            borderWidth: 3,
            tension: 0,
            pointRadius: 0,
            fill: true,
          },
        ],
      },
      options,
    };
  }
  return {
    type: 'bar',
    data: {
      labels,
      datasets: [{ data, backgroundColor: AppColors.primary, barThickness: 18, borderRadius: 4 }],
    },
    options,
  };
}
