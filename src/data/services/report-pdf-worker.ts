// The PDF worker: pdfmake and the faces, loaded together when the first PDF is made.
import { expose } from 'comlink';
import pdfmake from 'pdfmake';
import type { PdfDoc } from './report-docs';
import { reportFontFiles } from './report-fonts';
import { pdfMakeOf, renderPdfWith, setUpPdfMake } from './report-pdf';
import { handBack, type PdfWorkerApi } from './report-worker-api';

const writer = setUpPdfMake(pdfMakeOf(pdfmake), reportFontFiles);

const api: PdfWorkerApi = {
  async render(doc: PdfDoc) {
    return handBack(await renderPdfWith(writer, doc));
  },
};
expose(api);
