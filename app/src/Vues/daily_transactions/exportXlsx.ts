/*
 * Builds a one-sheet workbook from the same text grid as the CSV export, styles its first row, and
 * stores the file in the documents folder. The result has the same shape as the CSV writer's, so a
 * caller can handle either in the same way.
 */
import ExcelJS from "exceljs";
import { APP_FOLDER, writeDocument } from "../../platform/documentsFolder";
import type { WrittenExport } from "./exportCsv";
import { EXPORT_HEADERS, exportFileName, exportLines } from "./exportLines";
import type { TxRow } from "./TxRow";

export const SHEET_NAME = "Daredidizura_Ravizi";

/** Every cell a text cell, numbers included. */
const _asCells = (texts: readonly string[]): string[] => [...texts];

/** Builds the workbook of the ledger (header bold on light grey) and writes it to the documents folder. */
export async function writeXlsxExport(rows: readonly TxRow[], now = new Date()): Promise<WrittenExport> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(SHEET_NAME);
  // exportLines gives the headers first, so they land in row 1, which is styled below.
  for (const line of exportLines(rows)) sheet.addRow(_asCells(line));
  const header = sheet.getRow(1);
  // ExcelJS counts rows and columns from 1, so the last header is at EXPORT_HEADERS.length itself.
  for (let column = 1; column <= EXPORT_HEADERS.length; column++) {
    const cell = header.getCell(column);
    cell.font = { bold: true };
    // The colour is ARGB: the leading FF is full opacity and EFEFEF the grey.
    cell.fill = { type: "pattern", pattern: "solid", fgColor: { argb: "FFEFEFEF" } };
  }
  const bytes = await workbook.xlsx.writeBuffer();
  const fileName = exportFileName(now, "xlsx");
  const data = new Blob([bytes], {
    type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  });
  const path = await writeDocument(APP_FOLDER, fileName, data);
  return { path, fileName, data };
}
