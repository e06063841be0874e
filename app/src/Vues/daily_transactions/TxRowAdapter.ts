import type { BinaryReader, BinaryWriter, TypeAdapter } from "../../platform/boxCodec";
import { TxRow } from "./TxRow";

/** The ledger row's type id in the box store. */
export const TX_ROW_TYPE_ID = 1;
/** The box holding the ledger, and its one entry: the whole row list in ledger order. */
export const TX_ROWS_BOX = "tx_rows";
export const ROWS_KEY = "rows";

function readOptionalDouble(reader: BinaryReader, field: string): number | null {
  const value = reader.read();
  if (value === null || typeof value === "number") return value;
  throw new TypeError(`Valeur illisible pour ${field} : un nombre réel ou rien était attendu.`);
}

/**
 * The row record: a marker byte, the date as whole milliseconds since the epoch (rounded down),
 * then the seven numbers B, C, D, E, H, I, M, each tagged. Derived columns are never stored.
 */
export const TxRowAdapter: TypeAdapter<TxRow> = {
  handles: (value): value is TxRow => value instanceof TxRow,

  write(writer: BinaryWriter, row: TxRow): void {
    writer.writeByte(1);
    writer.writeInt(Math.floor(row.date.getTime()));
    writer.write(row.quantity);
    writer.write(row.gradeCarat);
    writer.write(row.lFixingFC);
    writer.write(row.lFPerUsd);
    writer.write(row.fixingUsdPerOz);
    writer.write(row.discountPct);
    writer.write(row.cumulProfitUsd);
  },

  read(reader: BinaryReader): TxRow {
    reader.readByte();
    const row = new TxRow(new Date(reader.readInt()));
    row.quantity = readOptionalDouble(reader, "la quantité");
    row.gradeCarat = readOptionalDouble(reader, "le carat");
    row.lFixingFC = readOptionalDouble(reader, "le fixing local");
    row.lFPerUsd = readOptionalDouble(reader, "le taux F/$");
    row.fixingUsdPerOz = readOptionalDouble(reader, "le fixing USD/oz");
    row.discountPct = readOptionalDouble(reader, "la décote");
    row.cumulProfitUsd = readOptionalDouble(reader, "le profit cumulé");
    return row;
  },
};
