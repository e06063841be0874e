import type { TxRow } from "./TxRow";

const rowRevisions = new WeakMap<TxRow, number>();
/** Marks a row's own fields (date or typed numbers) as changed, so that its cells redraw. */
export function bumpRevision(row: TxRow): void {
  rowRevisions.set(row, (rowRevisions.get(row) ?? 0) + 1);
}
export const revisionOf = (row: TxRow): number => rowRevisions.get(row) ?? 0;

const rowIds = new WeakMap<TxRow, number>();
let nextRowId = 1;
/** A stable key per row object, so that a row's cells keep their typed text while others move. */
export function rowKey(row: TxRow): number {
  let id = rowIds.get(row);
  if (id === undefined) {
    id = nextRowId++;
    rowIds.set(row, id);
  }
  return id;
}
