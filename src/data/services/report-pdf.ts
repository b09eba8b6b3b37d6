import { DEVANAGARI_FONT, LATIN_FONT, type PdfDoc, TABLE_LAYOUTS } from './report-docs';

/** The four embedded faces as base64 WOFF. */
export interface ReportFontFiles {
  latinRegular: string;
  latinBold: string;
  devanagariRegular: string;
  devanagariBold: string;
}

/** The part of pdfmake used here (it ships no types). */
export interface PdfMake {
  sharedVirtualfs: { writeFileSync(name: string, content: string, encoding: string): void };
  setFonts(fonts: Record<string, Record<string, string>>): void;
  addTableLayouts(layouts: Record<string, unknown>): void;
  setUrlAccessPolicy?(allow: (url: string) => boolean): void;
  setLocalAccessPolicy?(allow: (path: string) => boolean): void;
  createPdf(doc: PdfDoc): { getBuffer(): Promise<Uint8Array> };
}

/** The module object of `import('pdfmake')`, whichever way the bundler wraps it. */
export function pdfMakeOf(mod: unknown): PdfMake {
  return ((mod as { default?: unknown }).default ?? mod) as PdfMake;
}

/** Puts the faces into pdfmake's virtual file system and registers them and the table layouts. */
export function setUpPdfMake(pdfmake: PdfMake, files: ReportFontFiles): PdfMake {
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
  pdfmake.addTableLayouts(TABLE_LAYOUTS);
  // documents never reach outside for images or fonts
  pdfmake.setUrlAccessPolicy?.(() => false);
  pdfmake.setLocalAccessPolicy?.(() => false);
  return pdfmake;
}

export async function renderPdfWith(pdfmake: PdfMake, doc: PdfDoc): Promise<Uint8Array> {
  const out = await pdfmake.createPdf(doc).getBuffer();
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}
