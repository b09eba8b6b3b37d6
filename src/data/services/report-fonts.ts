// The faces embedded in every PDF, inlined into the lazily loaded report chunk so exports work offline.
// The PDF writer takes TTF/OTF or WOFF (its subsetter fails on WOFF2 composite glyphs), so WOFF it is.
import devanagari400 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff?inline';
import devanagari700 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff?inline';
import roboto400 from '@fontsource/roboto/files/roboto-latin-400-normal.woff?inline';
import roboto700 from '@fontsource/roboto/files/roboto-latin-700-normal.woff?inline';
import type { ReportFontFiles } from './report-pdf';

const base64Of = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

export const reportFontFiles: ReportFontFiles = {
  latinRegular: base64Of(roboto400),
  latinBold: base64Of(roboto700),
  devanagariRegular: base64Of(devanagari400),
  devanagariBold: base64Of(devanagari700),
};
