import { APP_FOLDER, writeDocument } from "../../platform/documentsFolder";
import { classeurXlsx } from "../../platform/classeurXlsx";
import type { WrittenExport } from "./exportCsv";
import { exportFileName, exportLines } from "./exportLines";
import type { TxRow } from "./TxRow";

export const SHEET_NAME = "Daredidizura_Ravizi";

/** The ledger's workbook: every cell a text cell, numbers included; the header bold on light grey. */
export function ledgerWorkbook(rows: readonly TxRow[]): Uint8Array<ArrayBuffer> {
  return classeurXlsx({ nom: SHEET_NAME, lignes: exportLines(rows) });
}

/** Builds the workbook of the ledger and writes it to the documents folder. */
export async function writeXlsxExport(rows: readonly TxRow[], now = new Date()): Promise<WrittenExport> {
  const fileName = exportFileName(now, "xlsx");
  const data = new Blob([ledgerWorkbook(rows)], {
    type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  });
  const path = await writeDocument(APP_FOLDER, fileName, data);
  return { path, fileName, data };
}
