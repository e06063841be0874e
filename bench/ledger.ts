// The ledger in Chromium with 5,000 rows: one cell edit from keystroke to saved (recompute, redraw,
// encode, write), the page's load, and the CSV and XLSX exports. Figures only, never a failure on time.
//   node --import tsx bench/ledger.ts [--against <git ref>]
// With --against, the same page is also built on that commit's app and both are timed in turns in
// the same browser: the plain view's edit beside the list's encoding and write, and its first draw.
import { chromium, type Page } from "@playwright/test";
import { execSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";

/**
 * Builds the bench page, launches one Chromium with one shared context, and calls the page's
 * `window.bench` hooks through `call`; the hooks do the timing and this side only collects
 * milliseconds and prints medians. Pages come straight from the build folder by request
 * interception, so no server runs. The context keeps each origin's stored rows between pages,
 * which is why a seeding page must run, then close, before anything is loaded. With a second
 * commit, `sideBySide` repeats this for both builds before the `finally` block removes their
 * folders.
 */
const ROWS = 5_000;
const EDITS = 60;
const LOADS = 7;
const EXPORTS = 5;
const ORIGIN = "http://localhost";

const here = import.meta.dirname;
/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: [4, 1, 3, 2] sorts to [1, 2, 3, 4], m is 2, and the result is (2 + 3) / 2 = 2.5. An
 * empty array gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

// The page is built with the app's own Vite and React plugin, as the app is.
const fromApp = createRequire(path.resolve(here, "../app/package.json"));
type ViteBuild = (config: Record<string, unknown>) => Promise<unknown>;
const { build } = (await import(pathToFileURL(fromApp.resolve("vite")).href)) as { build: ViteBuild };
const react = (
  (await import(pathToFileURL(fromApp.resolve("@vitejs/plugin-react")).href)) as { default: () => unknown }
).default;

/** Builds the bench page of the tree at `repo` (its app and protocol sources) into a new folder. */
async function buildPage(repo: string): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-bench-ledger-"));
  // The page imports the app by relative path, so `root` alone decides which tree's app sources
  // are built. The protocol package is imported by name, so the alias must point it at the same
  // tree; without it the name would be looked up in `node_modules`, which a checked-out commit
  // shares with this one.
  await build({
    root: path.join(repo, "bench/ledgerPage"),
    configFile: false,
    logLevel: "error",
    plugins: [react() as never],
    resolve: {
      alias: [
        { find: /^@zorvane\/protocol\/(.*)$/, replacement: `${path.join(repo, "protocol/src")}/$1.ts` },
      ],
    },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return outDir;
}

/**
 * The app and protocol sources of another commit beside this bench page, in a scratch folder whose
 * packages are this checkout's.
 */
function checkout(ref: string): string {
  const repo = path.resolve(here, "..");
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-bench-ledger-src-"));
  // Streams only the two source folders of that commit into the scratch folder, so the working
  // tree and its current branch stay as they are. This also creates the `app` folder that the link
  // to `app/node_modules` needs below.
  execSync(`git -C "${repo}" archive "${ref}" app/src protocol/src | tar -x -C "${dir}"`, {
    shell: "/bin/bash",
  });
  // The page comes from this checkout, not from the commit, so both builds carry the same hooks
  // and time the same steps.
  fs.cpSync(path.join(here, "ledgerPage"), path.join(dir, "bench/ledgerPage"), { recursive: true });
  fs.symlinkSync(path.join(repo, "node_modules"), path.join(dir, "node_modules"));
  if (fs.existsSync(path.join(repo, "app/node_modules")))
    fs.symlinkSync(path.join(repo, "app/node_modules"), path.join(dir, "app/node_modules"));
  return dir;
}

const againstAt = process.argv.indexOf("--against");
/**
 * `indexOf` gives -1 when the option is absent. An option in last place leaves this undefined, and
 * the next line then stops the run before anything is built.
 */
const against = againstAt > 0 ? process.argv[againstAt + 1] : undefined;
if (againstAt > 0 && !against) throw new Error("--against attend une référence git");
const outDir = await buildPage(path.resolve(here, ".."));
const againstSources = against ? checkout(against) : null;
const againstDir = againstSources ? await buildPage(againstSources) : null;

const chromiumPath =
  process.env.CHROMIUM_PATH ??
  execSync("command -v chromium || command -v chromium-browser", { shell: "/bin/bash" }).toString().trim();
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});

/**
 * Uses `context`, which is declared further down, so it may be called only once that line has run.
 * The caller closes the page.
 */
async function servedPage(origin = ORIGIN, dir = outDir): Promise<Page> {
  const page = await context.newPage();
  await page.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    const file = path.join(dir, url.pathname === "/" ? "index.html" : decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !fs.existsSync(file)) return route.fulfill({ status: 404 });
    const type = file.endsWith(".js") ? "text/javascript" : file.endsWith(".css") ? "text/css" : "text/html";
    return route.fulfill({ status: 200, contentType: type, body: fs.readFileSync(file) });
  });
  await page.goto(`${origin}/`);
  // The page's script assigns `window.bench` as its last statement, so every hook is ready once
  // the name exists.
  await page.waitForFunction(() => "bench" in window);
  return page;
}

/**
 * Hand-kept mirror of the `bench` object in ledgerPage/main.tsx. The calls cross into the browser
 * through casts, so the compiler does not notice when a hook's name, arguments or result changes
 * on one side only.
 */
type Bench = {
  opened(): number;
  drawn(): number;
  loadAgain(): Promise<number>;
  parts(n: number): Promise<{ recompute: number; encode: number; write: number; decode: number }>;
  seed(n: number): Promise<void>;
  load(): Promise<number>;
  edit(row: number, column: string, text: string): Promise<number>;
  editDrawn(
    n: number,
    row: number,
    column: string,
    text: string,
  ): Promise<{ saved: number; everyRow: number | null }>;
  plainDraw(n: number): Promise<{ first: number; every: number | null }>;
  pagedAgain(): Promise<void>;
  exportCsv(n: number): Promise<{ ms: number; bytes: number; text: number }>;
  exportXlsx(n: number): Promise<{ ms: number; bytes: number }>;
};
/**
 * The inner function is serialised and run in the page, where it cannot see this scope; the name
 * and arguments therefore travel as one tuple. `evaluate` waits for the hook's promise, and
 * results must be serialisable.
 */
const call = <K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>) =>
  page.evaluate(
    ([n, a]) =>
      (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).bench![n]!(...a),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Bench[K]>>>;

const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
try {
  const seeding = await servedPage();
  await call(seeding, "seed", ROWS);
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
  // A new page per load starts the module's state afresh, while the stored rows remain. `opened`
  // and `drawn` are read after `load` because `load` sets them. The last page stays open for the
  // measurements that follow.
  for (let i = 0; i < LOADS; i++) {
    await page?.close();
    page = await servedPage();
    loads.push(await call(page, "load"));
    opens.push(await call(page, "opened"));
    draws.push(await call(page, "drawn"));
  }
  for (let i = 0; i < LOADS; i++) again.push(await call(page as Page, "loadAgain"));
  const edits: number[] = [];
  // Edits cycle over rows 0 to 9, and each return to a row types a new text: row 3 gets 1403, then
  // 1413. React ignores an input event whose value has not changed, so repeating a text would time
  // no edit.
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
  // The two parts are medians taken separately, so they need not add up to the median load above.
  console.log(`    of which opening the store and reading the box  median ${fmt(median(opens))}`);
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
  await (page as Page).close();
  if (againstDir) await sideBySide(againstDir);
} finally {
  await browser.close();
  // Runs after the comparison, which still serves from `outDir`. Removing the scratch sources
  // deletes their `node_modules` links without following them, so this checkout's packages stay.
  for (const dir of [outDir, againstDir, againstSources])
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * This tree and the other commit in turns, each on its own origin (its own database): per round,
 * the list's encoding and write, the plain view's first draw, and edits in the plain view.
 */
async function sideBySide(otherDir: string): Promise<void> {
  const ROUNDS = 3;
  const PER_ROUND = 20;
  // Both origins differ from `ORIGIN`, so neither tree starts from the rows edited earlier. The
  // order here is also the column order of the printed table.
  const trees = [
    { name: `before (${against})`, origin: "http://avant.localhost", dir: otherDir },
    { name: "after (this tree)", origin: "http://apres.localhost", dir: outDir },
  ];
  const figures = trees.map(() => ({
    encodePut: [] as number[],
    saved: [] as number[],
    drawnSaved: [] as number[],
    everyRow: [] as number[],
    first: [] as number[],
    every: [] as number[],
    style: 0,
    layout: 0,
    script: 0,
    edits: 0,
  }));
  for (const [t, tree] of trees.entries()) {
    const seeding = await servedPage(tree.origin, tree.dir);
    await call(seeding, "seed", ROWS);
    await seeding.close();
    void t;
  }
  // Shared by both trees and all rounds, because edited rows stay stored between rounds. In the
  // first round the first tree types 2300 to 2319 in H and 1420 to 1439 in D; the second tree then
  // starts at 2340.
  let typed = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const [t, tree] of trees.entries()) {
      const f = figures[t] as (typeof figures)[number];
      const page = await servedPage(tree.origin, tree.dir);
      // Timed before `load`, while no ledger is mounted in the page.
      for (let i = 0; i < 3; i++) {
        const p = await call(page, "parts", ROWS);
        f.encodePut.push(p.encode + p.write);
      }
      await call(page, "load");
      // `plainDraw` throws unless the paged view is showing, so each draw is followed by
      // `pagedAgain`. The extra draw after the loop is not recorded; it leaves the plain view open
      // for the edits.
      for (let i = 0; i < 2; i++) {
        const draw = await call(page, "plainDraw", ROWS);
        f.first.push(draw.first);
        if (draw.every !== null) f.every.push(draw.every);
        await call(page, "pagedAgain");
      }
      await call(page, "plainDraw", ROWS);
      // Typed once the rows have all arrived and settled.
      await page.waitForTimeout(2_000);
      for (let i = 0; i < PER_ROUND; i++)
        f.saved.push(await call(page, "edit", i % 10, "H", String(2300 + typed++)));
      const cdp = await context.newCDPSession(page);
      await cdp.send("Performance.enable");
      // Chromium's counters are running totals in seconds, so only the difference between two
      // readings means anything. A missing counter reads as 0.
      const metrics = async () => {
        const { metrics: list } = await cdp.send("Performance.getMetrics");
        const get = (name: string) => list.find((m) => m.name === name)?.value ?? 0;
        return {
          style: get("RecalcStyleDuration"),
          layout: get("LayoutDuration"),
          script: get("ScriptDuration"),
        };
      };
      const m0 = await metrics();
      for (let i = 0; i < PER_ROUND; i++) {
        const e = await call(page, "editDrawn", ROWS, i % 10, "D", String(1400 + typed++));
        f.drawnSaved.push(e.saved);
        if (e.everyRow !== null) f.everyRow.push(e.everyRow);
      }
      const m1 = await metrics();
      // Adds up milliseconds over the rounds, to be divided by `edits` when printed: 0.12 s in
      // each of three rounds makes 360 ms over 60 edits, or 6 ms per edit.
      f.style += (m1.style - m0.style) * 1000;
      f.layout += (m1.layout - m0.layout) * 1000;
      f.script += (m1.script - m0.script) * 1000;
      f.edits += PER_ROUND;
      await page.close();
    }
  }
  const [load1, load5] = os.loadavg();
  console.log(
    `\nside by side, ${ROUNDS} rounds in turns, ${ROWS} rows, plain view; load ${load1?.toFixed(1)} / ${load5?.toFixed(1)} on ${os.cpus().length} cores`,
  );
  const cell = (ms: number | null) => (ms === null ? "—" : fmt(ms)).padStart(24);
  const line = (label: string, pick: (f: (typeof figures)[number]) => number | null) =>
    console.log(`  ${label.padEnd(46)}${figures.map((f) => cell(pick(f))).join("")}`);
  // Null for an empty list makes `cell` print a dash, as when a tree never has its last row in the
  // page, where `median` would give NaN.
  const med = (xs: number[]) => (xs.length ? median(xs) : null);
  console.log(`  ${"".padEnd(46)}${trees.map((t) => t.name.padStart(24)).join("")}`);
  line("encode + write of the list", (f) => med(f.encodePut));
  line("cell edit → saved", (f) => med(f.saved));
  line("cell edit → style, layout done and saved", (f) => med(f.drawnSaved));
  for (const f of figures) void f;
  console.log(
    `  ${"  ratio to encode + write".padEnd(46)}${figures
      .map((f) => `${((med(f.drawnSaved) ?? 0) / (med(f.encodePut) ?? 1)).toFixed(2)}×`.padStart(24))
      .join("")}`,
  );
  line("cell edit → last row's running profit shown", (f) => med(f.everyRow));
  line("style recalculation per edit (browser)", (f) => f.style / f.edits);
  line("layout per edit (browser)", (f) => f.layout / f.edits);
  line("script per edit, catch-up included (browser)", (f) => f.script / f.edits);
  line("plain view: first rows laid out", (f) => med(f.first));
  line("plain view: every row in the page", (f) => med(f.every));
}
