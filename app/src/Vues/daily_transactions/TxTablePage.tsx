/*
 * Lays out the ledger screen, with its state and operations coming from useTxTablePage. The body
 * is an error panel when the ledger cannot be read, otherwise the paged or the scrolling table,
 * and both tables draw their rows through the same function. Deleting a row and starting a new
 * ledger each pass through a confirmation dialog, and a calendar opens while a row is waiting for
 * its date.
 */
import { lazy, Suspense } from "react";
import Backdrop from "@mui/material/Backdrop";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { Box } from "../../platform/boxStore";
import { LedgerAppBar, LedgerButtons } from "./ledgerBars";
import { ScrollableDataTable } from "./ScrollableDataTable";
import { TxPagedTable } from "./TxPagedTable";
import type { TxRow } from "./TxRow";
import { _buildTotalRow, TxTableRow } from "./txColumns";
import { revisionOf, rowKey } from "./txRowKeys";
import { useTxTablePage } from "./useTxTablePage";
import "./ledger.css";

/**
 * Fetched when a date is first picked. The Suspense placed right around the dialog shows a spinner
 * over the page meanwhile, so the ledger stays in place.
 */
const DayPickerDialog = lazy(() => import("../commun/DayPickerDialog"));
/**
 * Months count from 0, so the calendar's bounds are 1 January 2000 and 1 January 2100, at local
 * midnight.
 */
const LEDGER_FIRST_DAY = new Date(2000, 0, 1);
const LEDGER_LAST_DAY = new Date(2100, 0, 1);

/** The ledger editor on the open box "tx_rows". */
export function TxTablePage({ box }: { box: Box }) {
  // Null means "nothing to ask" for confirmingDelete and "readable" for unreadable, so both are
  // compared with null: a 0 or an empty message would pass for false in a plain truth test.
  const {
    rows,
    version,
    paged,
    rowsPerPage,
    setRowsPerPage,
    unreadable,
    confirmingDelete,
    confirmDelete: _confirmDelete,
    giveFocusBack,
    closedAt,
    confirmingNewLedger,
    setConfirmingNewLedger,
    startNewLedger,
    pickingFor,
    pickDateForRow: _pickDateForRow,
    exporting,
    compact,
    actions,
    barActions,
    source,
    tableRef,
    pageRef,
  } = useTxTablePage(box);

  // This function is new at each render, and the scrolling table's blocks ignore that: they redraw
  // by version alone. A change of the rows must therefore come with a new version, or the blocks
  // keep showing the old ones.
  const buildRow = (position: number) => {
    // The cast relies on the callers: the paged table checks that the row exists, and the
    // scrolling table stays below rows.length.
    const row = rows[position] as TxRow;
    // The key comes from the row, not its position, so a row that moves up after a deletion keeps
    // its own cells. Rows are edited in place, so revision and cumul travel beside the object as
    // separate props: an edit in row 2 can change the running total of row 5 while row 5's own
    // inputs stay the same.
    return (
      <TxTableRow
        key={rowKey(row)}
        position={position}
        row={row}
        actions={actions}
        revision={revisionOf(row)}
        cumul={row.cumulProfitUsd}
      />
    );
  };

  // In the deletion dialog only the red button passes true; Annuler and any other way of closing
  // pass false. The dialog's own return of focus is turned off, and giveFocusBack runs once the
  // closing transition has ended, reading closedAt at that moment. A picked day is split into
  // local year, month from 0 and day, so 5 March 2024 becomes 2024, 2, 5; closing without a choice
  // passes the empty value on.
  return (
    <div className="zv-ledger-page" ref={pageRef}>
      <LedgerAppBar
        compact={compact}
        paged={paged}
        exporting={exporting}
        locked={unreadable !== null}
        actions={barActions}
      />

      {unreadable !== null ? (
        <div className="zv-unreadable" role="alert">
          <Typography variant="h6" component="h2" color="error">
            Erreur: {unreadable}
          </Typography>
          <Typography sx={{ mt: 1.5 }}>
            Le registre enregistré sur cet appareil n'a pas pu être lu. Ses données sont conservées telles
            quelles (une copie est mise de côté) et rien ne sera écrasé tant que vous n'aurez pas commencé un
            nouveau registre.
          </Typography>
          <Button sx={{ mt: 2 }} variant="contained" onClick={() => setConfirmingNewLedger(true)}>
            Commencer un nouveau registre
          </Button>
        </div>
      ) : paged ? (
        <div className="zv-body">
          <TxPagedTable
            source={source}
            rowsPerPage={rowsPerPage}
            onRowsPerPage={setRowsPerPage}
            renderRow={buildRow}
            compact={compact}
          />
        </div>
      ) : (
        <div className="zv-body">
          <ScrollableDataTable
            ref={tableRef}
            rowCount={rows.length}
            version={version}
            renderRow={buildRow}
            footer={<_buildTotalRow rows={rows} version={version} />}
          />
        </div>
      )}

      {unreadable === null && <LedgerButtons paged={paged} actions={barActions} />}

      <Dialog
        open={confirmingDelete !== null}
        onClose={() => void _confirmDelete(confirmingDelete ?? -1, false)}
        disableRestoreFocus
        slotProps={{ transition: { onExited: () => giveFocusBack(closedAt.current) } }}
      >
        <DialogTitle>Supprimer la ligne ?</DialogTitle>
        <DialogContent>
          <DialogContentText>Cette action supprimera définitivement la ligne sélectionnée.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void _confirmDelete(confirmingDelete ?? -1, false)}>Annuler</Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => void _confirmDelete(confirmingDelete ?? -1, true)}
          >
            Supprimer
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={confirmingNewLedger} onClose={() => setConfirmingNewLedger(false)}>
        <DialogTitle>Commencer un nouveau registre ?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Le registre illisible reste mis de côté sur l'appareil ; le nouveau registre commence vide.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmingNewLedger(false)}>Annuler</Button>
          <Button variant="contained" onClick={() => void startNewLedger()}>
            Nouveau registre
          </Button>
        </DialogActions>
      </Dialog>

      {pickingFor && (
        <Suspense
          fallback={
            <Backdrop open sx={{ zIndex: 1300 }}>
              <CircularProgress color="inherit" aria-label="Chargement du calendrier" />
            </Backdrop>
          }
        >
          <DayPickerDialog
            initial={pickingFor.date}
            first={LEDGER_FIRST_DAY}
            last={LEDGER_LAST_DAY}
            onClose={(picked) =>
              void _pickDateForRow(
                pickingFor,
                picked && { year: picked.getFullYear(), month: picked.getMonth(), day: picked.getDate() },
              )
            }
          />
        </Suspense>
      )}
    </div>
  );
}
