/*
 * Draws the ledger one page at a time from a TxDataSource and redraws when that source notifies
 * its listeners. The page number is state of the table itself, while the page size belongs to the
 * caller and goes back up through a callback. The row renderer also comes from the caller and
 * receives positions in the whole list, not within the page.
 */
import { memo, useEffect, useReducer, useState } from "react";
import TablePagination from "@mui/material/TablePagination";
import { ColGroup, HeaderRow } from "./txColumns";
import { keepBesideDate, TABLE_MIN_WIDTH } from "./txColumnLayout";
import type { TxDataSource } from "./TxDataSource";
import type { ReactNode } from "react";

/** Rows-per-page choices of the paged view. */
const ROWS_PER_PAGE_CHOICES = [10, 25, 50, 100];

/** The paged view: the same columns, first/last page buttons, no totals row. */
export function TxPagedTable({
  source,
  rowsPerPage,
  onRowsPerPage,
  renderRow,
  compact,
}: {
  source: TxDataSource;
  rowsPerPage: number;
  onRowsPerPage: (n: number) => void;
  renderRow: (position: number) => ReactNode;
  compact: boolean;
}) {
  // The counter's value is never read: bumping it forces a render, which reads the rows from the
  // source afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => source.addListener(redraw), [source]);
  const [page, setPage] = useState(0);
  const count = source.rowCount;
  // 25 rows by 10 give last page 2, and 20 rows give 1, not an empty third page. An empty ledger
  // would give -1, hence the floor at 0.
  const lastPage = Math.max(0, Math.ceil(count / rowsPerPage) - 1);
  // Deleting rows can leave the stored page past the end, so it is clamped for display only: on
  // page 2 with 21 rows by 10, removing one shows page 1.
  const shownPage = Math.min(page, lastPage);
  const rows: ReactNode[] = [];
  for (let i = shownPage * rowsPerPage; i < Math.min(count, (shownPage + 1) * rowsPerPage); i++) {
    // The page's renderer reads the row without checking it, so a position that has no row must
    // stop here.
    if (source.getRow(i)) rows.push(renderRow(i));
  }
  return (
    <div className="zv-paged">
      <div className="zv-scroll-x" onFocus={keepBesideDate}>
        <table className="zv-ledger" style={{ minWidth: TABLE_MIN_WIDTH }}>
          <ColGroup />
          <thead>
            <HeaderRow />
          </thead>
          <tbody>{rows}</tbody>
        </table>
      </div>
      <Pager
        count={count}
        page={shownPage}
        rowsPerPage={rowsPerPage}
        compact={compact}
        onPage={setPage}
        onRowsPerPage={onRowsPerPage}
      />
    </div>
  );
}

/** The page controls; memoised, so that an edit redraws the rows and not the controls. */
const Pager = memo(function Pager({
  count,
  page,
  rowsPerPage,
  compact,
  onPage,
  onRowsPerPage,
}: {
  count: number;
  page: number;
  rowsPerPage: number;
  compact: boolean;
  onPage: (page: number) => void;
  /**
   * The memo compares this function by identity; one created anew at each render would redraw the
   * controls at every edit.
   */
  onRowsPerPage: (n: number) => void;
}) {
  return (
    <TablePagination
      component="div"
      count={count}
      page={page}
      onPageChange={(_e, next) => onPage(next)}
      rowsPerPage={rowsPerPage}
      rowsPerPageOptions={ROWS_PER_PAGE_CHOICES}
      onRowsPerPageChange={(event) => {
        const n = Number.parseInt(event.target.value, 10);
        // A choice without a value keeps the current page size.
        if (Number.isInteger(n) && n > 0) {
          onRowsPerPage(n);
          // The old page number means other rows at the new size: page 3 starts at row 30 by 10,
          // but at row 150 by 50.
          onPage(0);
        }
      }}
      showFirstButton
      showLastButton
      sx={{
        flexShrink: 0,
        // On a phone the controls wrap onto a second line rather than widen the page.
        "& .MuiTablePagination-toolbar": {
          flexWrap: "wrap",
          justifyContent: "flex-end",
          px: compact ? 1 : 2,
        },
        "& .MuiTablePagination-spacer": { display: compact ? "none" : undefined },
        "& .MuiTablePagination-actions": { ml: compact ? 0.5 : 2.5 },
      }}
      labelRowsPerPage={compact ? "Lignes :" : "Lignes par page :"}
      labelDisplayedRows={({ from, to, count: total }) => `${from}–${to} sur ${total}`}
      getItemAriaLabel={(type) =>
        ({
          first: "Première page",
          last: "Dernière page",
          next: "Page suivante",
          previous: "Page précédente",
        })[type]
      }
    />
  );
});
