import { DEVANAGARI_FONT, LATIN_FONT, type PdfDoc } from './report-docs';

/** The four embedded faces as base64 WOFF. */
export interface ReportFontFiles {
  latinRegular: string;
  latinBold: string;
  devanagariRegular: string;
  devanagariBold: string;
}

interface PdfMake {
  sharedVirtualfs: { writeFileSync(name: string, content: string, encoding: string): void };
  setFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlAccessPolicy?(allow: (url: string) => boolean): void;
  setLocalAccessPolicy?(allow: (path: string) => boolean): void;
  createPdf(doc: PdfDoc): { getBuffer(): Promise<Uint8Array> };
}

let writer: Promise<PdfMake> | null = null;
let fontSource: () => Promise<ReportFontFiles> = async () => (await import('./report-fonts')).reportFontFiles;

/** Replaces where the faces come from (Node tests and benchmarks read the files themselves). */
export function setReportFontSource(source: () => Promise<ReportFontFiles>): void {
  fontSource = source;
  writer = null;
}

async function loadWriter(): Promise<PdfMake> {
  const [mod, files] = await Promise.all([import('pdfmake'), fontSource()]);
  const pdfmake = ((mod as { default?: unknown }).default ?? mod) as PdfMake;
  const vfs = pdfmake.sharedVirtualfs;
  vfs.writeFileSync('latin-400.woff', files.latinRegular, 'base64');
  vfs.writeFileSync('latin-700.woff', files.latinBold, 'base64');
  vfs.writeFileSync('devanagari-400.woff', files.devanagariRegular, 'base64');
  vfs.writeFileSync('devanagari-700.woff', files.devanagariBold, 'base64');
  const face = (regular: string, bold: string) => ({
    normal: regular,
    bold,
    italics: regular,
    bolditalics: bold,
  });
  pdfmake.setFonts({
    [LATIN_FONT]: face('latin-400.woff', 'latin-700.woff'),
    [DEVANAGARI_FONT]: face('devanagari-400.woff', 'devanagari-700.woff'),
  });
  // documents never reach outside for images or fonts
  pdfmake.setUrlAccessPolicy?.(() => false);
  pdfmake.setLocalAccessPolicy?.(() => false);
  return pdfmake;
}

/** Renders a document definition to PDF bytes; pdfmake and the faces load on first use. */
export async function renderPdf(doc: PdfDoc): Promise<Uint8Array> {
  if (!writer) {
    const w = loadWriter();
    writer = w;
    w.catch(() => {
      if (writer === w) writer = null;
    });
  }
  const pdfmake = await writer;
  const out = await pdfmake.createPdf(doc).getBuffer();
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}
