import fs from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";

/** What the start address may load, JavaScript and CSS together, gzip-compressed. */
const START_BUDGET_BYTES = 150 * 1024;

const dist = path.resolve(import.meta.dirname, "../dist");

// Static imports of a built chunk; `import("…")` (loaded on demand) does not match.
const STATIC_IMPORT = /\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g;

function staticClosure(entries: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    // Chunks may import each other or share a dependency; skipping known files ends cycles and
    // counts each file once.
    if (seen.has(file)) continue;
    seen.add(file);
    // Stylesheets stay in the set and count towards the size, but are not searched for imports.
    if (!file.endsWith(".js")) continue;
    const code = fs.readFileSync(file, "utf8");
    for (const match of code.matchAll(STATIC_IMPORT))
      queue.push(path.resolve(path.dirname(file), match[1] as string));
  }
  return seen;
}

function startFiles(): Set<string> {
  const html = fs.readFileSync(path.join(dist, "index.html"), "utf8");
  const refs = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    // A start page's application module, fetched by its first script once the page is painted.
    ...html.matchAll(/data-application="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+href="([^"]+\.css)"/g),
  ].map((m) => path.join(dist, decodeURI(m[1] as string)));
  return staticClosure(refs);
}

/**
 * Compresses each file by itself, so the total is a sum of separate gzip sizes, not the size of
 * one joined archive.
 */
const gz = (file: string) => gzipSync(fs.readFileSync(file)).length;

describe("start bundle", () => {
  it("the JavaScript and CSS of the start address stay under 150 KB gzip", () => {
    expect(
      fs.existsSync(path.join(dist, "index.html")),
      "app/dist is missing: run `npm run build` first",
    ).toBe(true);
    const files = [...startFiles()];
    const sizes = files.map((f) => ({ file: path.relative(dist, f), gzip: gz(f) }));
    const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
    console.log(`start bundle: ${(total / 1024).toFixed(1)} KB gzip in ${files.length} files`);
    expect(total, JSON.stringify(sizes)).toBeLessThan(START_BUDGET_BYTES);
  });

  it("screens, the workbook, the CSV encoder, the date picker, the backend clients and the charts are loaded on demand only", () => {
    const start = [...startFiles()].map((f) => fs.readFileSync(f, "utf8")).join("\n");
    // Texts that only those modules hold: the ledger screen, the workbook writer, the CSV export, the
    // picker, the sign-in client, the price service and the chart library's legend.
    const markers = [
      "Exporter XLSX",
      "xl/worksheets",
      "text/csv;charset=utf-8",
      "Choisir la date",
      "Le jeton d'identité reçu est illisible.",
      "Erreur fetchGoldPrice: ",
      "u-legend",
    ];
    for (const marker of markers) {
      expect(start, marker).not.toContain(marker);
    }
    const chunks = fs.readdirSync(path.join(dist, "assets")).filter((f) => f.endsWith(".js"));
    const holding = (marker: string) =>
      chunks.filter((f) => fs.readFileSync(path.join(dist, "assets", f), "utf8").includes(marker));
    for (const marker of markers) expect(holding(marker).length, marker).toBeGreaterThan(0);
  });
  it("the shell's first script is a small classic script written into every shell, before anything but the meta elements", () => {
    // It runs before the page's body is parsed: a module (or an import in it) would wait for the
    // whole page, and a script of its own would hold the first paint for a round trip. It follows
    // the viewport's meta element, which gives the screen's width to the pictures it preloads.
    for (const shell of ["index.html", "home.html", "visiteur.html", "shell.html"]) {
      const html = fs.readFileSync(path.join(dist, shell), "utf8");
      const first = /<head>(?:\s*<meta\b[^>]*>)*\s*<script\b([^>]*)>([\s\S]*?)<\/script>/.exec(html);
      expect(first?.[0], shell).toMatch(/<meta name="viewport"/);
      expect(first?.[1], shell).toMatch(/^( data-application="[^"]+")?$/);
      const code = first?.[2] ?? "";
      expect(code.length, shell).toBeGreaterThan(0);
      expect(code).not.toMatch(/\bimport\s*[("'{*\w]|\bexport\s/);
      expect(gzipSync(code).length).toBeLessThan(4 * 1024);
    }
  });

  it("the sign-in and visitor pages leave the select menu out", () => {
    // MUI's TextField brings its Select along; these pages draw plain outlined fields instead.
    const assets = path.join(dist, "assets");
    for (const page of ["acceuil", "Visiteur"]) {
      const chunk = fs.readdirSync(assets).find((f) => f.startsWith(`${page}-`) && f.endsWith(".js"));
      expect(chunk, page).toBeDefined();
      const code = [...staticClosure([path.join(assets, chunk as string)])].map((f) =>
        fs.readFileSync(f, "utf8"),
      );
      expect(code.join("\n"), page).not.toContain("MuiNativeSelect");
    }
  });

  it("no chunk carries jsPDF's HTML and SVG helpers or core-js, and the workbook writer stays small", () => {
    const assets = path.join(dist, "assets");
    const chunks = fs.readdirSync(assets).filter((f) => f.endsWith(".js"));
    // Texts each of those libraries holds: html2canvas, DOMPurify, canvg and core-js's shared store.
    for (const marker of ["html2canvas-container", "ALLOWED_TAGS", "Canvg", "__core-js_shared__"]) {
      const holding = chunks.filter((f) => fs.readFileSync(path.join(assets, f), "utf8").includes(marker));
      expect(holding, marker).toEqual([]);
    }
    const workbook = chunks.find((f) => f.startsWith("exportXlsx-"));
    expect(workbook).toBeDefined();
    expect(fs.statSync(path.join(assets, workbook as string)).size).toBeLessThan(64 * 1024);
  });
});
