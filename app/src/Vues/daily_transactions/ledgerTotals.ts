import type { TxRow } from "./TxRow";

/** Sum of B over all rows, an empty B counted as 0. */
export function totalQuantity(rows: readonly TxRow[]): number {
  let sum = 0;
  for (const row of rows) sum += row.quantity ?? 0;
  return sum;
}

/** M of the last row; 0 when the ledger is empty or that M is empty. */
export function lastCumul(rows: readonly TxRow[]): number {
  return rows[rows.length - 1]?.cumulProfitUsd ?? 0;
}

/** Average of O over the rows that have one; empty when none has. */
export function averageProfitPerKg(rows: readonly TxRow[]): number | null {
  let sum = 0;
  let count = 0;
  for (const row of rows) {
    const o = row.O_profitPerKg;
    if (o !== null) {
      sum += o;
      count += 1;
    }
  }
  return count === 0 ? null : sum / count;
}
