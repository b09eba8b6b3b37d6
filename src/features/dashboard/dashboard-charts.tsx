import {
  BarElement,
  CategoryScale,
  Chart as ChartJS,
  type ChartOptions,
  Filler,
  LinearScale,
  LineElement,
  PointElement,
} from 'chart.js';
import { useMemo } from 'react';
import { Bar, Line } from 'react-chartjs-2';
import { AppColors } from '../../core/theme/app-theme';
import type { BranchStat, DayPoint } from '../../data/services/dashboard';
import { branchChartLabel, trendLabels } from './dashboard-view';

// Loaded with the first dashboard only: chart.js stays out of the start-up bundle.
ChartJS.register(CategoryScale, LinearScale, PointElement, LineElement, BarElement, Filler);

const PRIMARY_FILL = 'rgba(37, 71, 224, 0.12)';

const xAxis = {
  grid: { display: false },
  border: { display: false },
  ticks: { font: { size: 10 }, padding: 6, autoSkip: false, maxRotation: 0 },
  afterFit: (axis: { height: number }) => {
    axis.height = 22;
  },
};
// hidden: its ticks get no text, so no number formatter is made for them (a long first task on a phone)
const yAxis = { display: false, beginAtZero: true, grid: { display: false }, ticks: { callback: () => '' } };
const common = {
  responsive: true,
  maintainAspectRatio: false,
  animation: { duration: 150, easing: 'linear' as const },
  plugins: { legend: { display: false } },
};
const lineOptions: ChartOptions<'line'> = { ...common, scales: { x: xAxis, y: yAxis } };
const barOptions: ChartOptions<'bar'> = { ...common, scales: { x: xAxis, y: yAxis } };

export function TrendChart({ trend }: { trend: readonly DayPoint[] }) {
  // the same object while the figures stay the same: the chart then neither updates nor animates
  const data = useMemo(
    () => ({
      labels: trendLabels(trend),
      datasets: [
        {
          data: trend.map((p) => p.amount),
          borderColor: AppColors.primary,
          backgroundColor: PRIMARY_FILL,
          borderWidth: 3,
          tension: 0,
          pointRadius: 0,
          fill: true,
        },
      ],
    }),
    [trend],
  );
  return (
    <div style={{ height: 180 }} data-testid="trend-chart">
      <Line options={lineOptions} data={data} />
    </div>
  );
}

export function BranchChart({ stats }: { stats: readonly BranchStat[] }) {
  const data = useMemo(
    () => ({
      labels: stats.map((s) => branchChartLabel(s.name)),
      datasets: [
        {
          data: stats.map((s) => s.collected),
          backgroundColor: AppColors.primary,
          barThickness: 18,
          borderRadius: 4,
        },
      ],
    }),
    [stats],
  );
  return (
    <div style={{ height: 200 }} data-testid="branch-chart">
      <Bar options={barOptions} data={data} />
    </div>
  );
}
