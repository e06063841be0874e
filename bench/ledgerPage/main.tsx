// The page the ledger benchmark drives: the real ledger screen on a box of the real store,
// with hooks that time a load, a cell edit up to its saved write, and the two exports.
import { createRoot, type Root } from "react-dom/client";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { BinaryWriter } from "../../app/src/platform/boxCodec";
import { BoxStore, type Box } from "../../app/src/platform/boxStore";
import { MessagesProvider } from "../../app/src/platform/MessagesProvider";
import { PageStack } from "../../app/src/platform/PageStack";
import { theme } from "../../app/src/theme";
import { recomputeCumul, TxRow } from "../../app/src/Vues/daily_transactions/TxRow";
import {
  ROWS_KEY,
  TX_ROW_TYPE_ID,
  TX_ROWS_BOX,
  TxRowAdapter,
} from "../../app/src/Vues/daily_transactions/TxRowAdapter";
import { TxTablePage } from "../../app/src/Vues/daily_transactions/TxTablePage";
import { csvConverter } from "../../app/src/Vues/daily_transactions/ListToCsvConverter";
import { exportLines } from "../../app/src/Vues/daily_transactions/exportLines";
import { writeCsvExport } from "../../app/src/Vues/daily_transactions/exportCsv";
import { writeXlsxExport } from "../../app/src/Vues/daily_transactions/exportXlsx";

const DB = "banc-registre";

async function openBox(): Promise<Box> {
  const store = new BoxStore();
  await store.init(DB);
  store.registerAdapter(TX_ROW_TYPE_ID, TxRowAdapter);
  return store.openBox(TX_ROWS_BOX);
}

function ledger(n: number): TxRow[] {
  const rows: TxRow[] = [];
  for (let i = 0; i < n; i++) {
    const row = new TxRow(new Date(2025, 0, 1 + (i % 365), 9, i % 60));
    row.quantity = 0.25 + (i % 40) / 10;
    row.gradeCarat = 18 + (i % 7);
    row.lFixingFC = 1400 + (i % 97);
    row.lFPerUsd = 600 + (i % 13);
    row.fixingUsdPerOz = 2200 + (i % 300);
    row.discountPct = (i % 5) / 2;
    rows.push(row);
  }
  recomputeCumul(rows);
  return rows;
}

function lastRowPosition(): number {
  const rows = document.querySelectorAll('[data-testid="tableau-registre"] tr[data-row]');
  return Number(rows[rows.length - 2]?.getAttribute("data-row") ?? -1);
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set as (
  this: HTMLInputElement,
  v: string,
) => void;

function Ledger({ box }: { box: Box }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MessagesProvider>
        <PageStack home={<TxTablePage box={box} />} routes={{}} />
      </MessagesProvider>
    </ThemeProvider>
  );
}

let root: Root | null = null;
let openBoxOnScreen: Box | null = null;
let opened = 0;
let drawn = 0;
const bench = {
  /** Of the last load, the milliseconds spent opening the store and reading the box. */
  opened: () => opened,
  /** Of the last load, the milliseconds from the box being open to the rows on screen. */
  drawn: () => drawn,
  /** The parts of a save, apart: running profit, encoding, database write (milliseconds). */
  async parts(n: number): Promise<{ recompute: number; encode: number; write: number; decode: number }> {
    const box = await openBox();
    const rows = ledger(n);
    const t0 = performance.now();
    recomputeCumul(rows);
    const t1 = performance.now();
    const writer = new BinaryWriter(new Map([[TX_ROW_TYPE_ID, TxRowAdapter]]));
    writer.write(rows);
    const bytes = writer.toBytes();
    const t2 = performance.now();
    await box.putBytes("essai", bytes);
    const t3 = performance.now();
    box.get("essai");
    const t4 = performance.now();
    return { recompute: t1 - t0, encode: t2 - t1, write: t3 - t2, decode: t4 - t3 };
  },

  /** Stores a ledger of n rows (before the page is opened). */
  async seed(n: number): Promise<void> {
    const box = await openBox();
    await box.put(ROWS_KEY, ledger(n));
  },

  /** Opens the store and the box, loads and draws the page; milliseconds until rows are on screen. */
  async load(): Promise<number> {
    const t0 = performance.now();
    const box = await openBox();
    opened = performance.now() - t0;
    const put = box.put.bind(box);
    let lastSave: Promise<void> = Promise.resolve();
    box.put = (key, value) => (lastSave = put(key, value));
    (window as unknown as { lastSave: () => Promise<void> }).lastSave = () => lastSave;
    openBoxOnScreen = box;
    root = createRoot(document.getElementById("root") as HTMLElement);
    root.render(<Ledger box={box} />);
    while (!document.querySelector('tr[data-row="0"]')) await nextFrame();
    drawn = performance.now() - t0 - opened;
    return performance.now() - t0;
  },

  /**
   * The page opened again while the application runs (the box already open, the code warm):
   * milliseconds from the box to the rows on screen.
   */
  async loadAgain(): Promise<number> {
    root?.unmount();
    await nextFrame();
    const t0 = performance.now();
    root = createRoot(document.getElementById("root") as HTMLElement);
    root.render(<Ledger box={openBoxOnScreen as Box} />);
    while (!document.querySelector('tr[data-row="0"]')) await nextFrame();
    return performance.now() - t0;
  },

  /** One keystroke in a cell of row `row` until its save has been written: milliseconds. */
  async edit(row: number, column: string, text: string): Promise<number> {
    const input = document.querySelector<HTMLInputElement>(
      `tr[data-row="${row}"] td[data-col="${column}"] input`,
    );
    if (!input) throw new Error(`cellule ${column}${row} introuvable`);
    const t0 = performance.now();
    valueSetter.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await (window as unknown as { lastSave: () => Promise<void> }).lastSave();
    return performance.now() - t0;
  },

  /**
   * One keystroke in a cell until its save has been written, the page's style and layout done
   * first (as the next frame would), then until the last row shows the new running profit (null
   * when the last of the n rows is not in the page). Milliseconds.
   */
  async editDrawn(
    n: number,
    row: number,
    column: string,
    text: string,
  ): Promise<{ saved: number; everyRow: number | null }> {
    const input = document.querySelector<HTMLInputElement>(
      `tr[data-row="${row}"] td[data-col="${column}"] input`,
    );
    if (!input) throw new Error(`cellule ${column}${row} introuvable`);
    const lastM = () => {
      const rows = document.querySelectorAll('[data-testid="tableau-registre"] tr[data-row]');
      const last = rows[rows.length - 2]?.querySelector('td[data-col="M"]');
      return last ? (last.textContent ?? "") : null;
    };
    const before = lastM();
    const t0 = performance.now();
    valueSetter.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await Promise.resolve();
    document.querySelector(".zv-ledger")?.getBoundingClientRect();
    await (window as unknown as { lastSave: () => Promise<void> }).lastSave();
    const saved = performance.now() - t0;
    if (before === null || lastRowPosition() < n - 1) return { saved, everyRow: null };
    while (lastM() === before && performance.now() - t0 < 10_000) await new Promise((r) => setTimeout(r, 0));
    const everyRow = performance.now() - t0;
    // A pause before the next keystroke, as a person makes one: the page settles meanwhile.
    await new Promise((r) => setTimeout(r, 500));
    await nextFrame();
    return { saved, everyRow };
  },

  /**
   * From the paged view to the plain one: milliseconds until its first rows are laid out, then
   * until all n rows are in the page (null when only the rows near the view ever are); then back.
   */
  async plainDraw(n: number): Promise<{ first: number; every: number | null }> {
    const toggle = document.querySelector<HTMLButtonElement>('[aria-label="Désactiver la pagination"]');
    if (!toggle) throw new Error("vue paginée attendue");
    const t0 = performance.now();
    toggle.click();
    await Promise.resolve();
    while (!document.querySelector('[data-testid="tableau-registre"] tr[data-row="0"]')) await nextFrame();
    document.querySelector(".zv-ledger")?.getBoundingClientRect();
    const first = performance.now() - t0;
    let every: number | null = null;
    if (document.querySelector(".zv-block")) {
      while (document.querySelector("tbody.zv-block:empty") && performance.now() - t0 < 10_000)
        await new Promise((r) => setTimeout(r, 0));
      every = lastRowPosition() === n - 1 ? performance.now() - t0 : null;
    }
    return { first, every };
  },

  /** Back to the paged view. */
  async pagedAgain(): Promise<void> {
    document.querySelector<HTMLButtonElement>('[aria-label="Activer la pagination"]')?.click();
    while (!document.querySelector('[aria-label="Désactiver la pagination"]')) await nextFrame();
  },

  async exportCsv(n: number): Promise<{ ms: number; bytes: number; text: number }> {
    const rows = ledger(n);
    const t0 = performance.now();
    const written = await writeCsvExport(rows);
    const ms = performance.now() - t0;
    // The text alone, without the file.
    const t1 = performance.now();
    csvConverter.convert(exportLines(rows));
    return { ms, bytes: written.data.size, text: performance.now() - t1 };
  },

  async exportXlsx(n: number): Promise<{ ms: number; bytes: number }> {
    const rows = ledger(n);
    const t0 = performance.now();
    const written = await writeXlsxExport(rows);
    return { ms: performance.now() - t0, bytes: written.data.size };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
