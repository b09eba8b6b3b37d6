// What the report workers offer; kept apart so a worker's bundle does not include the page's side.
import { transfer } from 'comlink';
import type { PdfDoc } from './report-docs';
import type { SheetSpec } from './report-sheets';

export interface PdfWorkerApi {
  render(doc: PdfDoc): Promise<Uint8Array>;
}

export interface XlsxWorkerApi {
  render(sheet: SheetSpec): Promise<Uint8Array | null>;
}

/** Hands bytes back from a worker without copying them. */
export function handBack<T extends Uint8Array | null>(bytes: T): T {
  return bytes ? transfer(bytes, [bytes.buffer]) : bytes;
}
