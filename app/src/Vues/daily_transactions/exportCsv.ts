import { APP_FOLDER, writeDocument } from "../../platform/documentsFolder";
import { csvConverter } from "./ListToCsvConverter";
import { exportFileName, exportLines } from "./exportLines";
import type { TxRow } from "./TxRow";

export interface WrittenExport {
  path: string;
  fileName: string;
  data: Blob;
}

/** Encodes lines as the house's CSV and writes them to the documents folder (UTF-8, no byte-order mark). */
export async function writeCsvFile(
  lines: readonly (readonly string[])[],
  fileName: string,
): Promise<WrittenExport> {
  const text = csvConverter.convert(lines);
  // TextEncoder never writes a byte-order mark.
  const data = new Blob([new TextEncoder().encode(text)], { type: "text/csv;charset=utf-8" });
  const path = await writeDocument(APP_FOLDER, fileName, data);
  return { path, fileName, data };
}

/** The ledger as CSV in the documents folder. */
export function writeCsvExport(rows: readonly TxRow[], now = new Date()): Promise<WrittenExport> {
  return writeCsvFile(exportLines(rows), exportFileName(now, "csv"));
}
