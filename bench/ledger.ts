// The ledger in Chromium with 5,000 rows: one cell edit from keystroke to saved (recompute, redraw,
// encode, write), the page's load, and the CSV and XLSX exports. Figures only, never a failure on time.
//   node --import tsx bench/ledger.ts
import { chromium, type Page } from "@playwright/test";
import { execSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";

const ROWS = 5_000;
const EDITS = 60;
const LOADS = 7;
const EXPORTS = 5;
/**
 * Nothing needs to listen here: `servedPage` answers the requests itself. The fixed origin lets
 * successive pages share stored data.
 */
const ORIGIN = "http://localhost";

const here = import.meta.dirname;
/**
 * An odd count gives the middle value, an even one the mean of the two middle ones: 7 loads take
 * index 3, 60 edits average indexes 29 and 30.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

// The page is built with the app's own Vite and React plugin, as the app is.
const fromApp = createRequire(path.resolve(here, "../app/package.json"));
/**
 * Only the shape used here, because Vite is resolved at run time from the app's package and brings
 * no static types along.
 */
type ViteBuild = (config: Record<string, unknown>) => Promise<unknown>;
const { build } = (await import(pathToFileURL(fromApp.resolve("vite")).href)) as { build: ViteBuild };
const react = (
  (await import(pathToFileURL(fromApp.resolve("@vitejs/plugin-react")).href)) as { default: () => unknown }
).default;

/**
 * Outside the page's root, so the build leaves nothing in the source tree; the last `finally`
 * deletes it.
 */
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-bench-ledger-"));
await build({
  root: path.join(here, "ledgerPage"),
  configFile: false,
  logLevel: "error",
  plugins: [react() as never],
  resolve: {
    alias: [
      { find: /^@zorvane\/protocol\/(.*)$/, replacement: `${path.resolve(here, "../protocol/src")}/$1.ts` },
    ],
  },
  build: { outDir, emptyOutDir: true, target: "es2022" },
});

/**
 * Without CHROMIUM_PATH the shell looks for either command, and `execSync` throws when it finds
 * neither.
 */
const chromiumPath =
  process.env.CHROMIUM_PATH ??
  execSync("command -v chromium || command -v chromium-browser", { shell: "/bin/bash" }).toString().trim();
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});

/**
 * Opens a page on the built files, read from disk at each request. It uses `context`, which is
 * declared further down, so it can only be called once that line has run.
 */
async function servedPage(): Promise<Page> {
  const page = await context.newPage();
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    const file = path.join(outDir, url.pathname === "/" ? "index.html" : decodeURIComponent(url.pathname));
    // The root path becomes index.html; a path with no file in the build gets a 404.
    if (!file.startsWith(outDir) || !fs.existsSync(file)) return route.fulfill({ status: 404 });
    const type = file.endsWith(".js") ? "text/javascript" : file.endsWith(".css") ? "text/css" : "text/html";
    return route.fulfill({ status: 200, contentType: type, body: fs.readFileSync(file) });
  });
  await page.goto(`${ORIGIN}/`);
  // The page's script sets `window.bench` as its last step, so waiting for it ensures that the
  // hooks can be called.
  await page.waitForFunction(() => "bench" in window);
  return page;
}

/**
 * Mirrors by hand the `bench` object of ledgerPage/main.tsx. The calls cross into the browser by
 * name, so the compiler cannot notice when the two differ.
 */
type Bench = {
  opened(): number;
  drawn(): number;
  loadAgain(): Promise<number>;
  parts(n: number): Promise<{ recompute: number; encode: number; write: number; decode: number }>;
  seed(n: number): Promise<void>;
  load(): Promise<number>;
  edit(row: number, column: string, text: string): Promise<number>;
  exportCsv(n: number): Promise<{ ms: number; bytes: number; text: number }>;
  exportXlsx(n: number): Promise<{ ms: number; bytes: number }>;
};
/**
 * Runs one hook inside the page and returns its awaited result. The function is sent to the
 * browser as source and cannot see variables here, so the name and arguments travel as one
 * serialised pair.
 */
const call = <K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>) =>
  page.evaluate(
    ([n, a]) =>
      (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).bench![n]!(...a),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Bench[K]>>>;

/**
 * One context for all pages: they share its storage, which is how the ledger seeded by the first
 * page is found by those that load it later.
 */
const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
try {
  const seeding = await servedPage();
  await call(seeding, "seed", ROWS);
  // Nine passes, each on a ledger that `parts` builds itself; the median is then taken for each
  // part separately, so the four may come from different passes.
  const parts: Awaited<ReturnType<Bench["parts"]>>[] = [];
  for (let i = 0; i < 9; i++) parts.push(await call(seeding, "parts", ROWS));
  const part = (k: "recompute" | "encode" | "write" | "decode") => fmt(median(parts.map((p) => p[k])));
  console.log(
    `  save parts: running profit ${part("recompute")}, encode ${part("encode")}, write ${part("write")}; read back ${part("decode")}`,
  );
  await seeding.close();

  const loads: number[] = [];
  const opens: number[] = [];
  const draws: number[] = [];
  const again: number[] = [];
  let page: Page | null = null;
  // Each load gets a new page, so the scripts start afresh and the store is opened again. `opened`
  // and `drawn` describe the last load and are read right after it. The last page stays open for
  // the measures that follow.
  for (let i = 0; i < LOADS; i++) {
    await page?.close();
    page = await servedPage();
    loads.push(await call(page, "load"));
    opens.push(await call(page, "opened"));
    draws.push(await call(page, "drawn"));
  }
  // Needs the box that `load` left open in this same page; only the drawing is done again.
  for (let i = 0; i < LOADS; i++) again.push(await call(page as Page, "loadAgain"));
  const edits: number[] = [];
  // Goes round the first ten rows with a new text each time: row 0 receives 1400, then 1410, up to
  // 1450. A repeated text would raise no change in React, and so no save to time.
  for (let i = 0; i < EDITS; i++) edits.push(await call(page as Page, "edit", i % 10, "D", String(1400 + i)));
  // 5,000 rows open in the paged view: the plain view is the heavier one, time it too.
  await (page as Page).getByRole("button", { name: "Désactiver la pagination" }).click();
  const plainEdits: number[] = [];
  for (let i = 0; i < EDITS; i++)
    plainEdits.push(await call(page as Page, "edit", i % 10, "H", String(2300 + i)));
  const csv: number[] = [];
  const csvText: number[] = [];
  const xlsx: number[] = [];
  let sizes = { csv: 0, xlsx: 0 };
  // The exports build their own ledger of `ROWS` rows, so the edits above do not alter them.
  // `text` comes from a second conversion run after the timed export, and `sizes` keeps the last
  // pass.
  for (let i = 0; i < EXPORTS; i++) {
    const c = await call(page as Page, "exportCsv", ROWS);
    const x = await call(page as Page, "exportXlsx", ROWS);
    csv.push(c.ms);
    csvText.push(c.text);
    xlsx.push(x.ms);
    sizes = { csv: c.bytes, xlsx: x.bytes };
  }
  console.log(`ledger of ${ROWS} rows, Chromium ${browser.version()}`);
  console.log(
    `  load (store, box, rows, first draw)   median ${fmt(median(loads))}   [aim ≤ 100 ms] over ${LOADS}`,
  );
  console.log(`    of which opening the store and reading the box  median ${fmt(median(opens))}`);
  // Within one load this is the total less the opening time, but the medians are taken apart and
  // need not add up.
  console.log(`    of which rows decoded, running profit and first draw  median ${fmt(median(draws))}`);
  console.log(`  page opened again while the app runs  median ${fmt(median(again))}   over ${LOADS}`);
  console.log(
    `  cell edit → saved, paged view        median ${fmt(median(edits))}   [aim ≤ 8 ms] over ${EDITS}`,
  );
  console.log(
    `  cell edit → saved, plain view        median ${fmt(median(plainEdits))}   [aim ≤ 8 ms] over ${EDITS}`,
  );
  console.log(
    `  CSV export (${(sizes.csv / 1024).toFixed(0)} KB)                median ${fmt(median(csv))}   [aim ≤ 50 ms] over ${EXPORTS}`,
  );
  console.log(`    of which the CSV text (lines and encoding)   median ${fmt(median(csvText))}`);
  console.log(
    `  XLSX export (${(sizes.xlsx / 1024).toFixed(0)} KB)               median ${fmt(median(xlsx))}   [aim ≤ 1000 ms] over ${EXPORTS}`,
  );
} finally {
  // The browser goes first, as its pages are served from the directory deleted next.
  await browser.close();
  fs.rmSync(outDir, { recursive: true, force: true });
}
