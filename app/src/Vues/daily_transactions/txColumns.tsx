import { memo, type ReactNode } from "react";
import { rawDecimalText } from "../../Modeles/nombres";
import { TxRow, type TxNumberField } from "./TxRow";
import { averageProfitPerKg, lastCumul, totalQuantity } from "./ledgerTotals";
import { TxColumn, TX_COLUMNS, cellStyle } from "./txColumnLayout";

// The column widths and headers never change: an edit never redraws them.
export const ColGroup = memo(function ColGroup() {
  return (
    <colgroup>
      {TX_COLUMNS.map((c) => (
        <col key={c.letter} style={{ width: c.width }} />
      ))}
    </colgroup>
  );
});

export const HeaderRow = memo(function HeaderRow() {
  return (
    <tr>
      {TX_COLUMNS.map((c) => (
        <th key={c.letter} scope="col" style={cellStyle(c.letter)}>
          {c.header}
        </th>
      ))}
    </tr>
  );
});

export interface RowActions {
  onEdit(row: TxRow, field: TxNumberField, text: string): void;
  onPickDate(row: TxRow): void;
  /** Asks to delete this row (the page finds where it is now). */
  onDelete(row: TxRow): void;
}

// Material's delete and edit-calendar icons, drawn inline: every shown row has them, and the icon
// and tooltip components would weigh on each redraw of the table.
const DELETE_PATH = "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z";
const CALENDAR_PATH =
  "M12 22H5c-1.11 0-2-.9-2-2l.01-14c0-1.1.88-2 1.99-2h1V2h2v2h8V2h2v2h1c1.1 0 2 .9 2 2v6h-2v-2H5v10h7zm10.13-5.01.71-.71c.39-.39.39-1.02 0-1.41l-.71-.71a.996.996 0 0 0-1.41 0l-.71.71zm-.71.71-5.3 5.3H14v-2.12l5.3-5.3z";
const icon = (d: string, size: number) => (
  <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
    <path d={d} fill="currentColor" />
  </svg>
);

/**
 * An editable number cell: starts from the raw text of the stored value and keeps what is typed
 * as typed ("1 234,5") until it is built afresh.
 */
function EditableCell({
  row,
  field,
  header,
  onEdit,
}: {
  row: TxRow;
  field: TxNumberField;
  header: string;
  onEdit: RowActions["onEdit"];
}) {
  const value = row[field];
  return (
    <input
      className="zv-cell-input"
      type="text"
      inputMode="decimal"
      autoComplete="off"
      spellCheck={false}
      aria-label={header}
      defaultValue={value === null ? "" : rawDecimalText(value)}
      onChange={(event) => onEdit(row, field, event.target.value)}
    />
  );
}

const EDITABLE: Partial<Record<string, TxNumberField>> = {
  B: "quantity",
  C: "gradeCarat",
  D: "lFixingFC",
  E: "lFPerUsd",
  H: "fixingUsdPerOz",
  I: "discountPct",
};

function readOnly(row: TxRow, letter: string): string {
  switch (letter) {
    case "F":
      return TxRow.fmtN(row.F_lFixingUsdPerCarat);
    case "G":
      return TxRow.fmtN(row.G_totalBuyCostUsd);
    case "J":
      return TxRow.fmtN(row.J_totalSoldPriceUsd);
    case "K":
      return TxRow.fmtN(row.K_profitUsd);
    case "L":
      return TxRow.fmtN(row.L_qtyTroyOz, { digits: 3 });
    case "M":
      return TxRow.fmtN(row.cumulProfitUsd);
    case "N":
      return TxRow.fmtN(row.cumulProfitFrancs);
    case "O":
      return TxRow.fmtN(row.O_profitPerKg);
    default:
      return "";
  }
}

/** A cell; redrawn only when its own text or content changes. */
const Cell = memo(function Cell({ letter, children }: { letter: string; children: ReactNode }) {
  return (
    <td data-col={letter} className={`zv-col-${letter}`} style={cellStyle(letter)}>
      {children}
    </td>
  );
});

const EditCell = memo(function EditCell({
  column,
  row,
  field,
  onEdit,
}: {
  column: TxColumn;
  row: TxRow;
  field: TxNumberField;
  onEdit: RowActions["onEdit"];
}) {
  return (
    <td data-col={column.letter} className={`zv-col-${column.letter}`} style={cellStyle(column.letter)}>
      <EditableCell row={row} field={field} header={column.header} onEdit={onEdit} />
    </td>
  );
});

/**
 * The cells of columns `from` to `to` (excluded) that follow only the row's own fields: redrawn
 * when those change (`revision`), never for its running profit or its place.
 */
const OwnCells = memo(function OwnCells({
  row,
  actions,
  from,
  to,
}: {
  row: TxRow;
  actions: RowActions;
  revision: number;
  from: number;
  to: number;
}) {
  return TX_COLUMNS.slice(from, to).map((c) => {
    const field = EDITABLE[c.letter];
    if (field) return <EditCell key={c.letter} column={c} row={row} field={field} onEdit={actions.onEdit} />;
    if (c.letter === "A")
      return (
        <Cell key="A" letter="A">
          <button type="button" className="zv-date-cell" onClick={() => actions.onPickDate(row)}>
            {TxRow.fmtD(row.date)}
            {icon(CALENDAR_PATH, 15)}
          </button>
        </Cell>
      );
    if (c.letter === "Suppr")
      return (
        <Cell key="Suppr" letter="Suppr">
          <button
            type="button"
            className="zv-delete"
            title="Supprimer la ligne"
            aria-label="Supprimer la ligne"
            onClick={() => actions.onDelete(row)}
          >
            {icon(DELETE_PATH, 20)}
          </button>
        </Cell>
      );
    return (
      <Cell key={c.letter} letter={c.letter}>
        {readOnly(row, c.letter)}
      </Cell>
    );
  });
});

const M_AT = TX_COLUMNS.findIndex((c) => c.letter === "M");
const AFTER_N = TX_COLUMNS.findIndex((c) => c.letter === "N") + 1;

/**
 * One ledger row: its sixteen cells. It redraws when its own fields change (`revision`), when its
 * running profit changes (`cumul`) or when it moves (`position`); a new running profit or place
 * touches only the two running-profit cells, and the typed cells keep their input as it is.
 */
export const TxTableRow = memo(function TxTableRow({
  position,
  row,
  actions,
  revision,
}: {
  position: number;
  row: TxRow;
  actions: RowActions;
  revision: number;
  cumul: number | null;
}) {
  return (
    <tr data-row={position}>
      <OwnCells row={row} actions={actions} revision={revision} from={0} to={M_AT} />
      <Cell letter="M">{readOnly(row, "M")}</Cell>
      <Cell letter="N">{readOnly(row, "N")}</Cell>
      <OwnCells row={row} actions={actions} revision={revision} from={AFTER_N} to={TX_COLUMNS.length} />
    </tr>
  );
});

/**
 * The totals row of the plain view: grey, bold, every cell right-aligned ("TOTAL" included).
 * Memoised on the page's version of the rows: only a change of the rows recomputes the totals.
 */
export const _buildTotalRow = memo(function _buildTotalRow({
  rows,
}: {
  rows: readonly TxRow[];
  version: number;
}) {
  const last = rows[rows.length - 1];
  const average = averageProfitPerKg(rows);
  const texts: Record<string, string> = {
    A: "TOTAL",
    B: TxRow.fmtN(totalQuantity(rows), { digits: 3 }),
    M: TxRow.fmtN(lastCumul(rows), { digits: 0 }),
    N: TxRow.fmtN(last?.cumulProfitFrancs ?? null, { digits: 0 }),
    O: TxRow.fmtN(average, { digits: 0 }),
  };
  return (
    <tr className="zv-total-row" data-row="total">
      {TX_COLUMNS.map((c) => (
        <td
          key={c.letter}
          data-col={c.letter}
          className={c.letter === "A" ? "zv-total-label" : undefined}
          style={{ width: c.width, justifyContent: "flex-end" }}
        >
          {texts[c.letter] ?? ""}
        </td>
      ))}
    </tr>
  );
});
