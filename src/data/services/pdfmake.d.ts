// pdfmake ships no types; report-pdf.ts describes the part it uses.
declare module 'pdfmake' {
  const pdfmake: unknown;
  export default pdfmake;
}
