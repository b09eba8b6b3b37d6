import type { PdfDoc } from './report-docs';

/** Renders a document definition to PDF bytes; pdfmake and the fonts load on first use. */
export async function renderPdf(_doc: PdfDoc): Promise<Uint8Array> {
  throw new Error('not built yet');
}
