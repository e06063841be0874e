/*
 * Draws the controls around the ledger table: an app bar on top and a group of floating buttons.
 * Neither reads the rows: flags come in as props, and presses go out through one shared BarActions
 * object. An export press comes back as a busy flag, which disables that button and turns its icon
 * into a spinner until the export ends. Apart from the toggle's hint and the export buttons'
 * focus, nothing is remembered here.
 */
import { memo, useState, type ReactNode } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import AddIcon from "@mui/icons-material/Add";
import AutoStoriesIcon from "@mui/icons-material/AutoStories";
import DescriptionIcon from "@mui/icons-material/Description";
import GridOnIcon from "@mui/icons-material/GridOn";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import TableRowsIcon from "@mui/icons-material/TableRows";
import { EntetePage } from "../../platform/EntetePage";
import { useFocusKept } from "../../platform/useFocusKept";

/**
 * The page's runExport treats any kind other than "csv" as XLSX, so a new kind needs its own
 * branch there as well as a busy flag.
 */
export type ExportKind = "csv" | "xlsx";

/**
 * The object must stay the same between renders: memo compares props by identity, and a fresh one
 * would redraw both bars at each edit. The page builds it once and reaches its current functions
 * through a ref.
 */
export interface BarActions {
  onExport(kind: ExportKind): void;
  onToggle(): void;
  onBack(): void;
  onAdd(): void;
  onTop(): void;
  onBottom(): void;
}

/** The ledger's app bar: the way back, title, CSV and XLSX exports, the view toggle. */
export const LedgerAppBar = memo(function LedgerAppBar({
  compact,
  paged,
  exporting,
  locked,
  actions,
}: {
  compact: boolean;
  paged: boolean;
  /**
   * One flag per kind, so a running CSV export leaves the XLSX button usable. The page replaces
   * the record instead of changing it in place, otherwise memo would miss the change.
   */
  exporting: Record<ExportKind, boolean>;
  /**
   * Disables both exports whatever their busy flags; the way back and the view toggle stay usable.
   */
  locked: boolean;
  actions: BarActions;
}) {
  // A plain function, not a component: a component defined here would be a new type on each
  // render, so React would remount the buttons and lose their focus.
  const exportButton = (kind: ExportKind, tooltip: string, icon: ReactNode) => (
    <ExportButton
      tooltip={tooltip}
      icon={icon}
      busy={exporting[kind]}
      locked={locked}
      onExport={() => actions.onExport(kind)}
    />
  );
  // Names what a press will do, not the current view: while paged it offers to turn paging off.
  const toggleTitle = paged ? "Désactiver la pagination" : "Activer la pagination";
  // What the tooltip last asked for; it shows only if `tipHeld` is false too. Hovering opens it, a
  // click hides it although this stays true, and leaving the button releases the hold.
  const [toggleTip, setToggleTip] = useState(false);
  // After a click the hint stays away until the pointer has left the button.
  const [tipHeld, setTipHeld] = useState(false);
  return (
    <EntetePage
      position="static"
      elevation={2}
      dense={compact}
      gap={0.5}
      toolbarSx={{ px: compact ? 0.5 : 2 }}
      onBack={actions.onBack}
      titre="Daredidizura_Ravizi"
      noWrap
      titreSx={{ flex: 1, fontSize: compact ? "1.05rem" : undefined }}
      actions={
        <>
          {exportButton("csv", "Exporter CSV", <DescriptionIcon />)}
          {exportButton("xlsx", "Exporter XLSX", <GridOnIcon />)}
          {/* Closed by the click: the hint of what the button did must not stay over the new table. */}
          <Tooltip
            title={toggleTitle}
            open={toggleTip && !tipHeld}
            onOpen={() => setToggleTip(true)}
            onClose={() => setToggleTip(false)}
          >
            <IconButton
              color="inherit"
              aria-label={toggleTitle}
              onClick={() => {
                // React batches this with the toggle, so the hint disappears in the same redraw
                // that changes its title.
                setTipHeld(true);
                actions.onToggle();
              }}
              onMouseLeave={() => setTipHeld(false)}
            >
              {paged ? <TableRowsIcon /> : <AutoStoriesIcon />}
            </IconButton>
          </Tooltip>
        </>
      }
    />
  );
});

/** One export button: disabled while its export runs, and given the focus back after it. */
function ExportButton({
  tooltip,
  icon,
  busy,
  locked,
  onExport,
}: {
  tooltip: string;
  icon: ReactNode;
  /**
   * Shows the spinner as well as disabling the button; `locked` only disables it.
   */
  busy: boolean;
  locked: boolean;
  onExport: () => void;
}) {
  const focus = useFocusKept<HTMLButtonElement>(busy);
  // A disabled button fires no pointer events, so the span receives them for the tooltip.
  return (
    <Tooltip title={tooltip}>
      <span>
        <IconButton
          ref={focus.ref}
          color="inherit"
          aria-label={tooltip}
          aria-busy={busy}
          disabled={busy || locked}
          onClick={() => {
            // Comes before the export starts, while the button still has the focus: the busy flag
            // then disables it.
            focus.keep();
            onExport();
          }}
        >
          {busy ? <CircularProgress size={22} color="inherit" aria-label="Export en cours" /> : icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The floating buttons: to the top and to the bottom in the plain view, then add a row. */
export const LedgerButtons = memo(function LedgerButtons({
  paged,
  actions,
}: {
  /**
   * When true, the two scroll buttons are left out and only the add button remains.
   */
  paged: boolean;
  actions: BarActions;
}) {
  return (
    <div className="zv-fabs">
      {!paged && (
        <>
          <Tooltip title="Aller en haut" placement="left">
            <Fab size="small" aria-label="Aller en haut" onClick={actions.onTop}>
              <KeyboardArrowUpIcon />
            </Fab>
          </Tooltip>
          <Tooltip title="Aller en bas" placement="left">
            <Fab size="small" aria-label="Aller en bas" onClick={actions.onBottom}>
              <KeyboardArrowDownIcon />
            </Fab>
          </Tooltip>
        </>
      )}
      <Tooltip title="Ajouter une ligne" placement="left">
        <Fab color="primary" aria-label="Ajouter une ligne" onClick={actions.onAdd}>
          <AddIcon />
        </Fab>
      </Tooltip>
    </div>
  );
});
