// Lighthouse on a cheap phone over a slow network (its mobile preset: simulated slow 4G, 4× CPU)
// against the real server serving a fresh build: three runs on each start address, medians printed.
// Figures only, never a failure on time. Chromium is Debian's (CHROMIUM_PATH names another one).
//   node --import tsx bench/lighthouse.ts
//   LIGHTHOUSE_URL=http://127.0.0.1:8080 node --import tsx bench/lighthouse.ts   (a running server)
//   LIGHTHOUSE_PAGES=/home,/visiteur node --import tsx bench/lighthouse.ts        (some pages only)
import { execFileSync, execSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { startServer, type RunningServer } from "@zorvane/testkit/server";

const PAGES = process.env.LIGHTHOUSE_PAGES?.split(",").map((p) => p.trim()) ?? ["/", "/home", "/visiteur"];
const RUNS = 3;

const root = path.resolve(import.meta.dirname, "..");
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  scriptCss: number;
}

const chromiumPath =
  process.env.CHROMIUM_PATH ??
  execSync("command -v chromium || command -v chromium-browser", { shell: "/bin/bash" }).toString().trim();

// The flags of a quiet headless Chromium that calls nobody but the server under test.
const CHROME_FLAGS = [
  "--headless=new",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-default-apps",
  "--disable-extensions",
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

async function measure(url: string): Promise<Figures> {
  // chrome-launcher gives each run a fresh profile: nothing cached, no service worker yet.
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: CHROME_FLAGS });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    if (!result) throw new Error(`Lighthouse n'a rien rendu pour ${url}`);
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`${url} : ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const summary = (
      lhr.audits["resource-summary"]?.details as { items?: { resourceType: string; transferSize: number }[] }
    )?.items;
    const transfer = (type: string) => summary?.find((item) => item.resourceType === type)?.transferSize ?? 0;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: value("first-contentful-paint"),
      lcp: value("largest-contentful-paint"),
      tbt: value("total-blocking-time"),
      cls: value("cumulative-layout-shift"),
      bytes: value("total-byte-weight"),
      scriptCss: transfer("script") + transfer("stylesheet"),
    };
  } finally {
    chrome.kill();
  }
}

/** A run whose trace Lighthouse could not record (it says to run again) is run again, twice at most. */
async function measureAgainOnHiccup(url: string): Promise<Figures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await measure(url);
    } catch (error) {
      if (attempt >= 3 || !/run Lighthouse again/i.test(String(error))) throw error;
      console.log(`  (${url} : trace non enregistrée, nouvel essai)`);
    }
  }
}

let server: RunningServer | null = null;
let buildFolder: string | null = null;
let base = process.env.LIGHTHOUSE_URL?.replace(/\/$/, "");
try {
  if (!base) {
    buildFolder = fs.mkdtempSync(path.join(os.tmpdir(), "zv-lighthouse-app-"));
    const appDist = path.join(buildFolder, "dist");
    execFileSync("npx", ["vite", "build", "--outDir", appDist, "--emptyOutDir", "--bypass-lock"], {
      cwd: path.join(root, "app"),
      stdio: ["ignore", "ignore", "inherit"],
    });
    server = await startServer({ env: { APP_DIST: appDist } });
    base = server.url;
  }
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`Lighthouse ${lighthouseVersion()} mobile (slow 4G, 4× CPU), ${RUNS} runs per page, medians`);
  for (const page of PAGES) {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measureAgainOnHiccup(base + page));
    const m = (k: keyof Figures) => median(runs.map((r) => r[k]));
    console.log(
      `  ${page.padEnd(10)} performance ${String(m("score")).padStart(3)}   FCP ${s(m("fcp"))}   LCP ${s(m("lcp"))}   ` +
        `TBT ${m("tbt").toFixed(0)} ms   CLS ${m("cls").toFixed(3)}   transferred ${kb(m("bytes"))} ` +
        `(JS+CSS ${kb(m("scriptCss"))})   scores ${runs.map((r) => r.score).join("/")}   [aim ≥ 95, LCP ≤ 2.0 s]`,
    );
  }
  console.log(
    `  machine load (1, 5, 15 min): ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(", ")} on ${os.cpus().length} cores`,
  );
} finally {
  await server?.stop();
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
  if (buildFolder) fs.rmSync(buildFolder, { recursive: true, force: true });
}

function lighthouseVersion(): string {
  const pkg = path.join(root, "node_modules/lighthouse/package.json");
  return (JSON.parse(fs.readFileSync(pkg, "utf8")) as { version: string }).version;
}
