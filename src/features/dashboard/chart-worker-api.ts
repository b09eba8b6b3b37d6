// What the chart worker offers; kept apart so the page's bundle does not include the worker's side.
import type { ChartBox, ChartFigures } from './chart-config';

export interface ChartWorkerApi {
  /** Draws a new chart on a canvas handed over from the page. */
  draw(id: number, canvas: OffscreenCanvas, figures: ChartFigures, box: ChartBox): void;
  update(id: number, figures: ChartFigures): void;
  resize(id: number, box: ChartBox): void;
  dispose(id: number): void;
}
