/*
 * Drives renderPdf and renderXlsx through worker factories that fail in two different ways: the
 * PDF factory returns a worker that only fires an error event, the spreadsheet factory throws at
 * once. In both cases the bytes must still open with the signature of a real file, so the fallback
 * on this thread did the work.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderPdf, renderXlsx, setReportWorkers } from './report-render';

/** A worker that never starts: it reports an error and answers nothing. */
class DeadWorker extends EventTarget {
  terminated = false;
  postMessage(): void {
    // The error arrives while the call is already waiting, so it settles the race through the
    // slot's failed promise.
    setTimeout(
      () => this.dispatchEvent(Object.assign(new Event('error'), { message: 'script failed to load' })),
      5,
    );
  }
  terminate(): void {
    this.terminated = true;
  }
  start(): void {}
}

describe('report layout without a working worker', () => {
  afterEach(() => setReportWorkers(null));

  it('falls back to this thread when the worker cannot be made or fails to start', async () => {
    const made: DeadWorker[] = [];
    setReportWorkers({
      pdf: () => {
        const w = new DeadWorker();
        made.push(w);
        return w as unknown as Worker;
      },
      xlsx: () => {
        throw new Error('no workers here');
      },
    });
    const pdf = await renderPdf({ content: ['hello'], defaultStyle: { font: 'Roboto' } });
    expect(new TextDecoder().decode(pdf.slice(0, 5))).toBe('%PDF-');
    expect(made).toHaveLength(1);
    expect(made[0].terminated).toBe(true);
    // a broken worker is not tried again
    await renderPdf({ content: ['again'], defaultStyle: { font: 'Roboto' } });
    // The slot is marked broken, so the factory is not asked a second time.
    expect(made).toHaveLength(1);
    const xlsx = await renderXlsx({ name: 'S', rows: [['a', 1]] });
    expect(new TextDecoder().decode(xlsx!.slice(0, 2))).toBe('PK');
  });
});
