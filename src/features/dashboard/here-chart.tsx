// A dashboard chart drawn on the page's thread, where a canvas cannot be handed to a worker.
import { useEffect, useMemo } from 'react';
import { Chart } from 'react-chartjs-2';
import { type ChartFigures, chartConfig } from './chart-config';
import './chart-parts';

export default function HereChart({ figures, onDrawn }: { figures: ChartFigures; onDrawn(): void }) {
  const config = useMemo(() => chartConfig(figures), [figures]);
  // runs after the chart's own effect, which makes the chart
  useEffect(() => onDrawn(), [onDrawn]);
  return <Chart type={config.type} data={config.data} options={config.options} />;
}
