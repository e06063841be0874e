import path from "node:path";
import type { Plugin } from "vite";

/** What jsPDF loads on first use for what the invoice never does: html() and addSvgAsImage(). */
const UNUSED = new Set(["html2canvas", "dompurify", "canvg"]);
const ABSENT = "\0zv-jspdf-absent";

/**
 * The invoice draws text and lines only, so jsPDF's HTML and SVG helpers (html2canvas, DOMPurify,
 * canvg and the core-js it carries, some 350 KB) are left out of the build: their imports from
 * jsPDF resolve to a module that refuses at once, which jsPDF reports as a library it could not load.
 */
export function jspdfSansHtml(): Plugin {
  return {
    name: "zv-jspdf-sans-html",
    enforce: "pre",
    resolveId(id, importer) {
      if (UNUSED.has(id) && importer?.split(path.sep).includes("jspdf")) return ABSENT;
      return null;
    },
    load(id) {
      if (id !== ABSENT) return null;
      return `throw new Error("Cette fonction de jsPDF n'est pas incluse dans l'application.");\n`;
    },
  };
}
