import { APP_FOLDER, writeDocument } from "../../platform/documentsFolder";
import { csvConverter } from "./ListToCsvConverter";
import { exportFileName, exportLines } from "./exportLines";
import type { TxRow } from "./TxRow";

export interface WrittenExport {
  path: string;
  fileName: string;
  data: Blob;
}

/** Encodes the ledger as CSV and writes it to the documents folder (UTF-8, no byte-order mark). */
export async function writeCsvExport(rows: readonly TxRow[], now = new Date()): Promise<WrittenExport> {
  const text = csvConverter.convert(exportLines(rows));
  const fileName = exportFileName(now, "csv");
  // TextEncoder never writes a byte-order mark.
  const data = new Blob([new TextEncoder().encode(text)], { type: "text/csv;charset=utf-8" });
  const path = await writeDocument(APP_FOLDER, fileName, data);
  return { path, fileName, data };
}
