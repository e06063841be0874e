// Lighthouse on a cheap phone over a slow network (its mobile preset: simulated slow 4G, 4× CPU)
// against the real server serving a fresh build: three runs on each start address, medians printed.
// Beside each page, its floor: a static page made in the same run from that page's own snapshot
// (the same visible content, every CSS rule it had, the same pictures, no script), measured the
// same way, runs taken in turns with the page's; the ratios say how far the page is from it.
// Figures only, never a failure on time. Chromium is Debian's (CHROMIUM_PATH names another one).
//   node --import tsx bench/lighthouse.ts
//   LIGHTHOUSE_URL=http://127.0.0.1:8080 node --import tsx bench/lighthouse.ts   (a running server)
//   LIGHTHOUSE_PAGES=/home,/visiteur node --import tsx bench/lighthouse.ts        (some pages only)
import { execFileSync, execSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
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
  mainThread: number;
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
      mainThread: value("mainthread-work-breakdown"),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * A run whose trace Lighthouse could not record, or that saw no paint (a loaded machine starves the
 * headless browser), is run again, twice at most.
 */
async function measureAgainOnHiccup(url: string): Promise<Figures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await measure(url);
    } catch (error) {
      if (attempt >= 3 || !/run Lighthouse again|NO_FCP/i.test(String(error))) throw error;
      console.log(`  (${url} : trace non enregistrée, nouvel essai)`);
    }
  }
}

// Lighthouse's mobile screen (a Moto G Power), so the snapshot has the layout Lighthouse sees.
const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};
// Time given to a page after its network is quiet before its snapshot (the price and values drawn).
const SETTLE_MS = 1500;

/**
 * The page as drawn, made static: its markup without scripts, and every CSS rule of its sheets
 * (the toolkit writes its rules into the sheet, not as text) in one style element, addresses made
 * absolute. Runs in the page.
 */
function snapshotInPage(): string {
  const rules: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    const base = sheet.href ?? location.href;
    for (const rule of Array.from(sheet.cssRules))
      rules.push(
        rule.cssText.replace(/url\((["']?)([^"')]+)\1\)/g, (whole, _quote: string, url: string) =>
          url.startsWith("data:") ? whole : `url("${new URL(url, base).pathname}")`,
        ),
      );
  }
  const copy = document.documentElement.cloneNode(true) as HTMLElement;
  const dropped =
    "script, style, noscript, link[rel=stylesheet], link[rel=modulepreload], link[rel=manifest]";
  copy.querySelectorAll(`${dropped}, link[rel=preload][as=fetch]`).forEach((e) => e.remove());
  // A static page is there at once: the pages' entrance fade (a page transition) is left out, and
  // without it a page whose every element moves on the compositor paints nothing Lighthouse sees.
  copy.querySelectorAll<HTMLElement>("main.zv-page").forEach((e) => e.style.removeProperty("animation"));
  const style = document.createElement("style");
  style.textContent = rules.join("\n");
  copy.querySelector("head")?.append(style);
  return `<!doctype html>\n${copy.outerHTML}`;
}

/** Snapshots of the pages, taken at Lighthouse's phone size in a fresh browser each. */
async function snapshots(base: string, pages: string[]): Promise<Map<string, string>> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROME_FLAGS.slice(1) });
  const taken = new Map<string, string>();
  try {
    for (const page of pages) {
      const context = await browser.newContext(PHONE);
      const tab = await context.newPage();
      await tab.goto(base + page, { waitUntil: "networkidle" });
      await tab.waitForTimeout(SETTLE_MS);
      taken.set(page, await tab.evaluate(snapshotInPage));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return taken;
}

/**
 * Serves the floor pages under /floor/<n>.html, compressed as the app's shell is, and hands every
 * other address to the server under test, so the floors load the same pictures and fonts from the
 * same origin.
 */
async function floorServer(base: string, floors: string[]): Promise<{ url: string; close(): Promise<void> }> {
  const target = new URL(base);
  const server = http.createServer((request, response) => {
    const match = /^\/floor\/(\d+)\.html$/.exec(request.url ?? "");
    const html = match ? floors[Number(match[1])] : undefined;
    if (html !== undefined) {
      const accepts = String(request.headers["accept-encoding"] ?? "");
      const [encoding, body] = accepts.includes("br")
        ? ["br", brotliCompressSync(html)]
        : accepts.includes("gzip")
          ? ["gzip", gzipSync(html)]
          : ["identity", Buffer.from(html)];
      response.writeHead(200, {
        "content-type": "text/html; charset=utf-8",
        "content-encoding": encoding,
        "cache-control": "no-cache",
      });
      response.end(body);
      return;
    }
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: request.url,
        method: request.method,
        headers: { ...request.headers, host: target.host },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on("error", () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let server: RunningServer | null = null;
let floors: Awaited<ReturnType<typeof floorServer>> | null = null;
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
  const taken = await snapshots(base, PAGES);
  floors = await floorServer(
    base,
    PAGES.map((page) => taken.get(page) as string),
  );
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const line = (m: (k: keyof Figures) => number) =>
    `performance ${String(m("score")).padStart(3)}   FCP ${s(m("fcp"))}   LCP ${s(m("lcp"))}   ` +
    `TBT ${m("tbt").toFixed(0)} ms   CLS ${m("cls").toFixed(3)}   main thread ${m("mainThread").toFixed(0)} ms   ` +
    `transferred ${kb(m("bytes"))} (JS+CSS ${kb(m("scriptCss"))})`;
  const ratio = (ours: number, floor: number) => (floor > 0 ? `${(ours / floor).toFixed(2)}×` : "—");
  console.log(
    `Lighthouse ${lighthouseVersion()} mobile (slow 4G, 4× CPU), ${RUNS} runs per page and per floor, in turns, medians`,
  );
  for (const [index, page] of PAGES.entries()) {
    const ours: Figures[] = [];
    const floor: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(await measureAgainOnHiccup(base + page));
      floor.push(await measureAgainOnHiccup(`${floors.url}/floor/${index}.html`));
    }
    const o = (k: keyof Figures) => median(ours.map((r) => r[k]));
    const f = (k: keyof Figures) => median(floor.map((r) => r[k]));
    console.log(`  ${page.padEnd(10)} page    ${line(o)}   scores ${ours.map((r) => r.score).join("/")}`);
    console.log(`  ${"".padEnd(10)} floor   ${line(f)}   scores ${floor.map((r) => r.score).join("/")}`);
    console.log(
      `  ${"".padEnd(10)} page / floor   FCP ${ratio(o("fcp"), f("fcp"))}   LCP ${ratio(o("lcp"), f("lcp"))}   ` +
        `main thread ${ratio(o("mainThread"), f("mainThread"))}   transferred ${ratio(o("bytes"), f("bytes"))}   ` +
        `TBT ${(o("tbt") - f("tbt")).toFixed(0)} ms more   [aim: LCP ≤ 1.2×, TBT ≤ 50 ms, score ≥ 98]`,
    );
  }
  console.log(
    `  machine load (1, 5, 15 min): ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(", ")} on ${os.cpus().length} cores`,
  );
} finally {
  await floors?.close();
  await server?.stop();
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
  if (buildFolder) fs.rmSync(buildFolder, { recursive: true, force: true });
}

function lighthouseVersion(): string {
  const pkg = path.join(root, "node_modules/lighthouse/package.json");
  return (JSON.parse(fs.readFileSync(pkg, "utf8")) as { version: string }).version;
}
