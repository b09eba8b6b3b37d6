// Laying out report files off the page's thread: pdfmake and exceljs run in their own workers (each loaded
// on first use), so a long export never freezes the screens. Where workers are unavailable (Node, or a
// worker that fails to start) the same code runs here instead.
import { type Remote, wrap } from 'comlink';
import { canUseWorkers } from '../../platform/workers';
import type { PdfDoc } from './report-docs';
import { pdfMakeOf, type ReportFontFiles, renderPdfWith, setUpPdfMake } from './report-pdf';
import { excelJsOf, renderXlsxWith, type SheetSpec } from './report-sheets';
import type { PdfWorkerApi, XlsxWorkerApi } from './report-worker-api';

export interface ReportWorkerFactories {
  pdf(): Worker;
  xlsx(): Worker;
}

/** A worker is let go after this long unused, so its memory returns to a small phone. */
const IDLE_MS = 60_000;

class WorkerFailed extends Error {}

class WorkerSlot<Api> {
  private held: { worker: Worker; remote: Remote<Api>; failed: Promise<never> } | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private busy = 0;
  broken = false;

  constructor(private readonly make: () => Worker) {}

  async call<T>(use: (remote: Remote<Api>) => Promise<T>): Promise<T> {
    if (!this.held) {
      let worker: Worker;
      try {
        worker = this.make();
      } catch (e) {
        this.broken = true;
        throw new WorkerFailed(e instanceof Error ? e.message : String(e));
      }
      const failed = new Promise<never>((_, reject) => {
        worker.addEventListener('error', (e) =>
          reject(new WorkerFailed(e.message || 'report worker failed')),
        );
      });
      failed.catch(() => {});
      this.held = { worker, remote: wrap<Api>(worker), failed };
    }
    const held = this.held;
    this.busy++;
    clearTimeout(this.timer);
    try {
      return await Promise.race([use(held.remote), held.failed]);
    } catch (e) {
      if (e instanceof WorkerFailed) {
        this.broken = true;
        this.drop();
      }
      throw e;
    } finally {
      this.busy--;
      if (this.busy === 0 && this.held) this.timer = setTimeout(() => this.drop(), IDLE_MS);
    }
  }

  private drop(): void {
    this.held?.worker.terminate();
    this.held = null;
  }
}

let factories: ReportWorkerFactories | null = canUseWorkers
  ? {
      pdf: () => new Worker(new URL('./report-pdf-worker.ts', import.meta.url), { type: 'module' }),
      xlsx: () => new Worker(new URL('./report-xlsx-worker.ts', import.meta.url), { type: 'module' }),
    }
  : null;
let pdfSlot: WorkerSlot<PdfWorkerApi> | null = null;
let xlsxSlot: WorkerSlot<XlsxWorkerApi> | null = null;

/** Replaces the workers (a benchmark page builds its own), or `null` to lay out on this thread. */
export function setReportWorkers(f: ReportWorkerFactories | null): void {
  factories = f;
  pdfSlot = null;
  xlsxSlot = null;
}

let fontSource: () => Promise<ReportFontFiles> = async () => (await import('./report-fonts')).reportFontFiles;
let localPdf: ReturnType<typeof loadLocalPdf> | null = null;

/** Replaces where the faces come from on this thread (Node tests and benchmarks read the files). */
export function setReportFontSource(source: () => Promise<ReportFontFiles>): void {
  fontSource = source;
  localPdf = null;
}

async function loadLocalPdf() {
  const [mod, files] = await Promise.all([import('pdfmake'), fontSource()]);
  return setUpPdfMake(pdfMakeOf(mod), files);
}

async function renderPdfHere(doc: PdfDoc): Promise<Uint8Array> {
  if (!localPdf) {
    const p = loadLocalPdf();
    localPdf = p;
    p.catch(() => {
      if (localPdf === p) localPdf = null;
    });
  }
  return renderPdfWith(await localPdf, doc);
}

async function renderXlsxHere(sheet: SheetSpec): Promise<Uint8Array | null> {
  return renderXlsxWith(excelJsOf(await import('exceljs')), sheet);
}

/** PDF bytes of a document definition. */
export async function renderPdf(doc: PdfDoc): Promise<Uint8Array> {
  if (factories && !pdfSlot?.broken) {
    const f = factories;
    pdfSlot ??= new WorkerSlot<PdfWorkerApi>(() => f.pdf());
    try {
      return await pdfSlot.call((w) => w.render(doc));
    } catch (e) {
      if (!(e instanceof WorkerFailed)) throw e;
    }
  }
  return renderPdfHere(doc);
}

/** XLSX bytes of a sheet, or `null` when the encoder gives none. */
export async function renderXlsx(sheet: SheetSpec): Promise<Uint8Array | null> {
  if (factories && !xlsxSlot?.broken) {
    const f = factories;
    xlsxSlot ??= new WorkerSlot<XlsxWorkerApi>(() => f.xlsx());
    try {
      return await xlsxSlot.call((w) => w.render(sheet));
    } catch (e) {
      if (!(e instanceof WorkerFailed)) throw e;
    }
  }
  return renderXlsxHere(sheet);
}
