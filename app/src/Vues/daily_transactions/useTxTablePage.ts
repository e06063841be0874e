import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import useMediaQuery from "@mui/material/useMediaQuery";
import { formatDate } from "../../Modeles/dates";
import type { Box } from "../../platform/boxStore";
import { errorText, useMessages } from "../../platform/messages";
import { useNavigator } from "../../platform/navigation";
import { shareFile } from "../../platform/share";
import { useMounted } from "../../platform/useMounted";
import type { ExportKind } from "./ledgerBars";
import type { ScrollableDataTableHandle } from "./ScrollableDataTable";
import { TxDataSource } from "./TxDataSource";
import { recomputeCumul, setters, TxRow, type TxNumberField } from "./TxRow";
import { ROWS_KEY } from "./TxRowAdapter";
import type { RowActions } from "./txColumns";
import { bumpRevision } from "./txRowKeys";

/** Above this many rows the ledger opens, or switches, to the paged view. */
const PAGED_THRESHOLD = 500;
/** Where an unreadable ledger is copied aside, untouched, before anything else happens. */
const UNREADABLE_PREFIX = "rows.illisible.";

interface Loaded {
  rows: TxRow[];
  paged: boolean;
  unreadable: string | null;
}

/** Load: the stored list in stored order; no list means an empty ledger; an unreadable one is kept. */
function _loadRows(box: Box): Loaded {
  try {
    const stored = box.get(ROWS_KEY);
    if (!Array.isArray(stored)) return { rows: [], paged: false, unreadable: null };
    // Anything else in the list means these are not the ledger's rows: keep them, do not drop them.
    if (!stored.every((r) => r instanceof TxRow))
      return {
        rows: [],
        paged: false,
        unreadable: "la liste enregistrée contient autre chose que des lignes",
      };
    const rows = stored as TxRow[];
    recomputeCumul(rows);
    return { rows, paged: rows.length > PAGED_THRESHOLD, unreadable: null };
  } catch (error) {
    return { rows: [], paged: false, unreadable: errorText(error) };
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Copies the unreadable entry aside once, so that it survives whatever the person does next. */
async function keepUnreadableCopy(box: Box): Promise<void> {
  const bytes = box.getBytes(ROWS_KEY);
  if (!bytes) return;
  for (const key of box.keys()) {
    const kept = key.startsWith(UNREADABLE_PREFIX) ? box.getBytes(key) : undefined;
    if (kept && sameBytes(kept, bytes)) return;
  }
  await box.putBytes(UNREADABLE_PREFIX + formatDate(new Date(), "yyyyMMdd_HHmmss"), bytes);
}

/**
 * The ledger editor's state on the open box "tx_rows": the rows, the view (scrolling or paged), the
 * dialogs, the exports and every change, saved whole after each.
 */
export function useTxTablePage(box: Box) {
  const initial = useMemo(() => _loadRows(box), [box]);
  const rowsRef = useRef<TxRow[]>(initial.rows);
  const [version, setVersion] = useState(0);
  const [paged, setPaged] = useState(initial.paged);
  const [rowsPerPage, setRowsPerPage] = useState(10);
  const [unreadable, setUnreadable] = useState(initial.unreadable);
  const unreadableRef = useRef(initial.unreadable);
  const [confirmingDelete, setConfirmingDelete] = useState<number | null>(null);
  const [confirmingNewLedger, setConfirmingNewLedger] = useState(false);
  const [pickingFor, setPickingFor] = useState<TxRow | null>(null);
  const [exporting, setExporting] = useState<Record<ExportKind, boolean>>({ csv: false, xlsx: false });
  const exportingRef = useRef<Record<ExportKind, boolean>>({ csv: false, xlsx: false });
  const tableRef = useRef<ScrollableDataTableHandle>(null);
  const show = useMessages();
  const mounted = useMounted();
  const navigator = useNavigator();
  const compact = !useMediaQuery("(min-width:600px)", { noSsr: true });

  const [source] = useState(() => new TxDataSource(() => rowsRef.current));
  const pageRef = useRef<HTMLDivElement>(null);
  // The delete button that opened the dialog: after a deletion it is gone with its row.
  const deleteOpener = useRef<Element | null>(null);
  const closedAt = useRef(-1);
  const redraw = useCallback(() => setVersion((v) => v + 1), []);
  // The undo notice acts on this page's row list: it leaves with the page, so an undo can never
  // write an old list over what a later visit changed.
  const dismissUndo = useRef<(() => void) | null>(null);
  useEffect(() => () => dismissUndo.current?.(), []);

  useEffect(() => {
    if (initial.unreadable === null) return;
    // The reason is on the page itself; the stored bytes are first copied aside.
    keepUnreadableCopy(box).catch((error: unknown) => {
      if (mounted()) show(`Erreur: ${errorText(error)}`, { style: "error", floating: true });
    });
  }, [box, initial, show, mounted]);

  /** Writes the whole list under "rows"; never over a ledger that could not be read. */
  const _saveRows = useCallback((): Promise<void> => {
    if (unreadableRef.current !== null)
      return Promise.reject(new Error("le registre enregistré est illisible, il n'est pas remplacé"));
    return box.put(ROWS_KEY, rowsRef.current);
  }, [box]);

  const showSaveError = useCallback(
    (error: unknown) => {
      if (mounted()) show(`Erreur: ${errorText(error)}`, { style: "error", floating: true });
    },
    [mounted, show],
  );

  /**
   * Every change of the rows goes this way: the change, the cumuls recomputed, the table and its
   * pages redrawn, then the complete list saved (each save writes it all, the last one wins) and a
   * failed save reported. Resolves whether the list was saved.
   */
  const applyChange = useCallback(
    (change: () => void): Promise<boolean> => {
      change();
      recomputeCumul(rowsRef.current);
      redraw();
      source.notifyDataChanged();
      return _saveRows().then(
        () => true,
        (error: unknown) => {
          showSaveError(error);
          return false;
        },
      );
    },
    [redraw, source, _saveRows, showSaveError],
  );

  const actions = useMemo<RowActions>(
    () => ({
      onEdit(row: TxRow, field: TxNumberField, text: string) {
        void applyChange(() => {
          setters[field](row, text);
          bumpRevision(row);
        });
      },
      onPickDate: (row) => setPickingFor(row),
      onDelete: (row) => {
        const position = rowsRef.current.indexOf(row);
        if (position < 0) return;
        deleteOpener.current = document.activeElement;
        setConfirmingDelete(position);
      },
    }),
    [applyChange],
  );

  const _addRow = () => {
    void applyChange(() => {
      rowsRef.current.push(new TxRow(new Date()));
      if (rowsRef.current.length > PAGED_THRESHOLD) setPaged(true);
    });
  };

  /** Removes, saves and offers undo; undo puts the same row back at its place. */
  const _confirmDelete = async (position: number, confirmed: boolean) => {
    closedAt.current = position;
    setConfirmingDelete(null);
    const removed = rowsRef.current[position];
    if (!confirmed || !removed) return;
    const saved = await applyChange(() => rowsRef.current.splice(position, 1));
    if (!saved || !mounted()) return;
    dismissUndo.current = show("Ligne supprimée", {
      kept: true,
      action: {
        label: "Annuler",
        onClick: () =>
          void applyChange(() =>
            rowsRef.current.splice(Math.min(position, rowsRef.current.length), 0, removed),
          ),
      },
    });
  };

  /**
   * Where the keyboard goes once the delete dialog has closed: back to its button when the row is
   * still there, else to the delete button of the row that took its place, of the row above, or
   * to "Ajouter une ligne" when none is left; never to the top of the page.
   */
  const giveFocusBack = (position: number) => {
    const opener = deleteOpener.current;
    deleteOpener.current = null;
    const page = pageRef.current;
    if (opener instanceof HTMLElement && opener.isConnected) return opener.focus();
    const target =
      page?.querySelector<HTMLElement>(`tr[data-row="${position}"] .zv-delete`) ??
      page?.querySelector<HTMLElement>(`tr[data-row="${position - 1}"] .zv-delete`) ??
      page?.querySelector<HTMLElement>('[aria-label="Ajouter une ligne"]');
    target?.focus();
  };

  /** Another day, the same time of day; the row keeps its place. */
  const _pickDateForRow = async (row: TxRow, picked: { year: number; month: number; day: number } | null) => {
    setPickingFor(null);
    if (!picked) return;
    const d = row.date;
    await applyChange(() => {
      row.date = new Date(
        picked.year,
        picked.month,
        picked.day,
        d.getHours(),
        d.getMinutes(),
        d.getSeconds(),
        d.getMilliseconds(),
      );
      bumpRevision(row);
    });
  };

  const runExport = async (kind: ExportKind) => {
    // A second press while the first export runs does nothing.
    if (exportingRef.current[kind] || unreadableRef.current !== null) return;
    exportingRef.current = { ...exportingRef.current, [kind]: true };
    setExporting(exportingRef.current);
    try {
      const rows = rowsRef.current.slice();
      const written =
        kind === "csv"
          ? await (await import("./exportCsv")).writeCsvExport(rows)
          : await (await import("./exportXlsx")).writeXlsxExport(rows);
      if (!mounted()) return;
      show(`${kind === "csv" ? "CSV" : "XLSX"} exporté: ${written.path}`);
      void shareFile(written.data, written.fileName);
    } catch (error) {
      if (mounted()) show(`Erreur: ${errorText(error)}`, { style: "error", floating: true });
    } finally {
      exportingRef.current = { ...exportingRef.current, [kind]: false };
      if (mounted()) setExporting(exportingRef.current);
    }
  };

  const startNewLedger = async () => {
    setConfirmingNewLedger(false);
    try {
      await keepUnreadableCopy(box);
    } catch (error) {
      showSaveError(error);
      return;
    }
    void applyChange(() => {
      unreadableRef.current = null;
      rowsRef.current = [];
      setUnreadable(null);
    });
  };

  // Stable callbacks for the bars, so that an edit redraws the table and not the bars.
  const latest = useRef({ runExport, _addRow, pop: () => navigator.pop() });
  latest.current = { runExport, _addRow, pop: () => navigator.pop() };
  const barActions = useMemo(
    () => ({
      onExport: (kind: ExportKind) => void latest.current.runExport(kind),
      onToggle: () => setPaged((p) => !p),
      onBack: () => latest.current.pop(),
      onAdd: () => latest.current._addRow(),
      onTop: () => tableRef.current?.scrollToTop(),
      onBottom: () => tableRef.current?.scrollToBottom(),
    }),
    [],
  );

  return {
    rows: rowsRef.current,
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
  };
}
