/*
 * Turns ledger rows into a grid of texts: the headers, one line per row, then the totals. Typed
 * values keep their raw decimal text while computed ones get a fixed number of decimals, and a
 * null becomes an empty text in both cases. Running profits are read from the rows as they stand,
 * so they must be up to date before the export. The CSV and XLSX writers share this grid and the
 * file naming.
 */
import { fixedText, rawDecimalText } from "../../Modeles/nombres";
import { formatDate } from "../../Modeles/dates";
import { TxRow } from "./TxRow";
import { averageProfitPerKg, lastCumul, totalQuantity } from "./ledgerTotals";

/** The fifteen ledger columns A to O, as exported. */
export const EXPORT_HEADERS = [
  "Date",
  "Quantity",
  "Grade (Carat)",
  "L_Fixing (F/Carat)",
  "L_F/$",
  "L_Fixing($/Carat)",
  "Total Buy Cost (USD)",
  "Fixing (USD/oz)",
  "Discount (%)",
  "Total Sold Price (USD)",
  "Profit (USD)",
  "Qty (troy oz) [auto]",
  "Cumul_Profit ($)",
  "Cumul_Profit (F)",
  "Profit per Kg",
] as const;

/**
 * Only null gives a blank; a typed 0 is still written as a number.
 */
const raw = (x: number | null) => (x === null ? "" : rawDecimalText(x));
const fixed = (x: number | null, n: number) => (x === null ? "" : fixedText(x, n));

/**
 * The order here must follow EXPORT_HEADERS, since texts and headers are matched by position
 * alone.
 */
export function _rowToStrings(row: TxRow): string[] {
  return [
    TxRow.fmtD(row.date),
    raw(row.quantity),
    raw(row.gradeCarat),
    raw(row.lFixingFC),
    raw(row.lFPerUsd),
    fixed(row.F_lFixingUsdPerCarat, 2),
    fixed(row.G_totalBuyCostUsd, 2),
    raw(row.fixingUsdPerOz),
    raw(row.discountPct),
    fixed(row.J_totalSoldPriceUsd, 2),
    fixed(row.K_profitUsd, 2),
    fixed(row.L_qtyTroyOz, 3),
    fixed(row.cumulProfitUsd, 2),
    fixed(row.cumulProfitFrancs, 2),
    fixed(row.O_profitPerKg, 2),
  ];
}

/**
 * Positions 0, 1, 12, 13 and 14 are columns A, B, M, N and O; the others stay blank. On an empty
 * ledger B and M still show 0.000 and 0.00, because their helpers return 0, while N and O are
 * blank.
 */
export function _totalRowStrings(rows: readonly TxRow[]): string[] {
  const texts: string[] = Array.from({ length: 15 }, () => "");
  // Undefined when there are no rows, hence the optional access below.
  const last = rows[rows.length - 1];
  texts[0] = "TOTAL";
  texts[1] = fixedText(totalQuantity(rows), 3);
  texts[12] = fixedText(lastCumul(rows), 2);
  texts[13] = fixed(last?.cumulProfitFrancs ?? null, 2);
  texts[14] = fixed(averageProfitPerKg(rows), 2);
  return texts;
}

/** Header, one line per row in ledger order, totals. */
export function exportLines(rows: readonly TxRow[]): string[][] {
  // The headers are a readonly tuple, so they are copied into a fresh array to fit the mutable
  // return type.
  return [[...EXPORT_HEADERS], ...rows.map(_rowToStrings), _totalRowStrings(rows)];
}

/** "transactions_" + local yyyyMMdd_HHmmss + the extension. */
export function exportFileName(now: Date, extension: "csv" | "xlsx"): string {
  return `transactions_${formatDate(now, "yyyyMMdd_HHmmss")}.${extension}`;
}
