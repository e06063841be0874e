import type { CSSProperties, FocusEvent } from "react";

export type Align = "left" | "center" | "right";

export interface TxColumn {
  letter: string;
  header: string;
  width: number;
  align: Align;
}

/** The sixteen columns of both views: the ledger columns A to O, then the delete button. */
export const TX_COLUMNS: readonly TxColumn[] = [
  { letter: "A", header: "Date", width: 128, align: "left" },
  { letter: "B", header: "Quantity", width: 104, align: "center" },
  { letter: "C", header: "Grade (Carat)", width: 96, align: "center" },
  { letter: "D", header: "L_Fixing (F/Carat)", width: 112, align: "right" },
  { letter: "E", header: "L_F/$", width: 88, align: "right" },
  { letter: "F", header: "L_Fixing($/Carat)", width: 132, align: "right" },
  { letter: "G", header: "Total Buy Cost (USD)", width: 124, align: "right" },
  { letter: "H", header: "Fixing (USD/oz)", width: 104, align: "right" },
  { letter: "I", header: "Discount (%)", width: 88, align: "center" },
  { letter: "J", header: "Total Sold Price (USD)", width: 128, align: "right" },
  { letter: "K", header: "Profit (USD)", width: 112, align: "right" },
  { letter: "L", header: "Qty (troy oz) [auto]", width: 104, align: "right" },
  { letter: "M", header: "Cumul_Profit ($)", width: 116, align: "right" },
  { letter: "N", header: "Cumul_Profit (F)", width: 132, align: "right" },
  { letter: "O", header: "Profit per Kg", width: 132, align: "right" },
  { letter: "Suppr", header: "Suppr.", width: 64, align: "center" },
];

/** At least as wide as the ledger needs on a phone turned sideways or a desktop. */
export const TABLE_MIN_WIDTH = Math.max(
  1400,
  TX_COLUMNS.reduce((sum, c) => sum + c.width, 0),
);

const JUSTIFY: Record<Align, string> = { left: "flex-start", center: "center", right: "flex-end" };

const CELL_STYLES: Record<string, CSSProperties> = Object.fromEntries(
  TX_COLUMNS.map((c) => [c.letter, { width: c.width, textAlign: c.align, justifyContent: JUSTIFY[c.align] }]),
);

/** Width and alignment of a column's cells (rows are laid out one by one, not as one table). */
export const cellStyle = (letter: string): CSSProperties => CELL_STYLES[letter] as CSSProperties;

/**
 * Keeps a cell that takes the focus beside the sticky Date column: the browser scrolls a cell
 * reached along a row only just into the box, which leaves it under that column.
 */
export function keepBesideDate(event: FocusEvent<HTMLElement>): void {
  const scroller = event.currentTarget;
  const cell = (event.target as HTMLElement).closest("td");
  if (!cell || cell.getAttribute("data-col") === "A") return;
  requestAnimationFrame(() => {
    const date = cell.parentElement?.querySelector('td[data-col="A"]');
    if (!date) return;
    const hidden = date.getBoundingClientRect().right - cell.getBoundingClientRect().left;
    if (hidden > 0) scroller.scrollLeft -= hidden;
  });
}
