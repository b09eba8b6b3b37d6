// The spreadsheet worker: exceljs, loaded when the first spreadsheet is made.
import { expose } from 'comlink';
import * as ExcelJS from 'exceljs';
import { handBack, type XlsxWorkerApi } from './report-worker-api';
import { excelJsOf, renderXlsxWith, type SheetSpec } from './report-sheets';

const api: XlsxWorkerApi = {
  async render(sheet: SheetSpec) {
    return handBack(await renderXlsxWith(excelJsOf(ExcelJS), sheet));
  },
};
expose(api);
