import { jsPDF } from "jspdf";
import { fixedText, rawDecimalText } from "../../Modeles/nombres";
import { _formatCurrency, type LigneFacture } from "./factureModele";

/** The embedded font (regular and bold), as base64 TrueType: it draws all of Latin and U+202F. */
export interface PoliceFacture {
  regular: string;
  bold: string;
}

/** What the invoice screen prints: its current texts and lines, saved or not. */
export interface FactureEcran {
  client: string;
  contact: string;
  numero: string;
  /** Today's date, "dd-MM-yyyy". */
  date: string;
  lignes: LigneFacture[];
  totalPrixLingot: number;
}

/** A stored invoice as read back from `factures`. */
export interface FactureStockee {
  factureNumber: unknown;
  client: unknown;
  date: unknown;
  contact: unknown;
  rows: unknown;
  totalPrixLingot: unknown;
}

const PAGE_HEIGHT = 841.89;
const MARGIN = 56.69; // 2 cm
const CONTENT_WIDTH = 595.28 - 2 * MARGIN;
const DEFAULT_SIZE = 12;
const LINE_FACTOR = 1.2;
const CELL_PADDING = 5;
const FONT = "DejaVuSans";

/** A top-to-bottom writer on an A4 portrait page that goes on to a new page when one is full (invoices, statements). */
export class Mise {
  readonly doc: jsPDF;
  y = MARGIN;

  constructor(police: PoliceFacture) {
    this.doc = new jsPDF({ unit: "pt", format: "a4", orientation: "portrait", compress: true });
    this.doc.addFileToVFS("DejaVuSans.ttf", police.regular);
    this.doc.addFont("DejaVuSans.ttf", FONT, "normal");
    this.doc.addFileToVFS("DejaVuSans-Bold.ttf", police.bold);
    this.doc.addFont("DejaVuSans-Bold.ttf", FONT, "bold");
    this.doc.setFont(FONT, "normal");
    this.doc.setLineWidth(0.5);
  }

  private ensure(height: number): void {
    if (this.y + height > PAGE_HEIGHT - MARGIN) {
      this.doc.addPage("a4", "portrait");
      this.y = MARGIN;
    }
  }

  space(points: number): void {
    this.y += points;
  }

  text(
    content: string,
    style: {
      size?: number;
      bold?: boolean;
      color?: [number, number, number];
      align?: "left" | "center";
    } = {},
  ): void {
    const size = style.size ?? DEFAULT_SIZE;
    this.doc.setFont(FONT, style.bold ? "bold" : "normal");
    this.doc.setFontSize(size);
    this.doc.setTextColor(...(style.color ?? [0, 0, 0]));
    const lines = this.doc.splitTextToSize(content, CONTENT_WIDTH) as string[];
    for (const line of lines.length > 0 ? lines : [""]) {
      this.ensure(size * LINE_FACTOR);
      const x = style.align === "center" ? MARGIN + CONTENT_WIDTH / 2 : MARGIN;
      this.doc.text(line, x, this.y, { baseline: "top", align: style.align ?? "left" });
      this.y += size * LINE_FACTOR;
    }
  }

  rule(): void {
    this.ensure(4);
    this.y += 2;
    this.doc.setDrawColor(0, 0, 0);
    this.doc.line(MARGIN, this.y, MARGIN + CONTENT_WIDTH, this.y);
    this.y += 2;
  }

  /** The width a text takes in this font, size and weight. */
  private textWidth(text: string, size: number, bold: boolean): number {
    this.doc.setFont(FONT, bold ? "bold" : "normal");
    this.doc.setFontSize(size);
    return this.doc.getTextWidth(text);
  }

  /**
   * Column widths across the page: every header keeps one line, each column gets what its widest
   * text needs, and the page's width left over is shared evenly. When the cells need more than the
   * page, each column keeps its header's width and the rest goes where the cells need it.
   */
  private columnWidths(header: string[], rows: string[][], headerStyle: { size: number; bold: boolean }) {
    const pad = 2 * CELL_PADDING;
    // A point of slack, so that rounding in the line breaker never sends a header's last word down.
    const least = header.map((h) => this.textWidth(h, headerStyle.size, headerStyle.bold) + pad + 1);
    const wanted = least.map((w, i) =>
      Math.max(w, ...rows.map((r) => this.textWidth(r[i] ?? "", DEFAULT_SIZE, false) + pad)),
    );
    const total = wanted.reduce((a, b) => a + b, 0);
    if (total <= CONTENT_WIDTH) return wanted.map((w) => w + (CONTENT_WIDTH - total) / header.length);
    const spare = CONTENT_WIDTH - least.reduce((a, b) => a + b, 0);
    const extra = wanted.map((w, i) => w - (least[i] ?? 0));
    const extraTotal = extra.reduce((a, b) => a + b, 0);
    return least.map((w, i) => w + (spare * (extra[i] ?? 0)) / extraTotal);
  }

  /** A table with a border on every cell edge, across the page's width. */
  table(header: string[], rows: string[][], headerStyle: { size: number; bold: boolean }): void {
    const widths = this.columnWidths(header, rows, headerStyle);
    const drawRow = (cells: string[], size: number, bold: boolean) => {
      this.doc.setFont(FONT, bold ? "bold" : "normal");
      this.doc.setFontSize(size);
      this.doc.setTextColor(0, 0, 0);
      const wrapped = cells.map(
        (c, i) => this.doc.splitTextToSize(c, (widths[i] ?? 0) - 2 * CELL_PADDING) as string[],
      );
      const lineCount = Math.max(1, ...wrapped.map((w) => w.length));
      const height = lineCount * size * LINE_FACTOR + 2 * CELL_PADDING;
      this.ensure(height);
      let x = MARGIN;
      wrapped.forEach((lines, i) => {
        const width = widths[i] ?? 0;
        this.doc.rect(x, this.y, width, height);
        lines.forEach((line, j) =>
          this.doc.text(line, x + CELL_PADDING, this.y + CELL_PADDING + j * size * LINE_FACTOR, {
            baseline: "top",
          }),
        );
        x += width;
      });
      this.y += height;
    };
    drawRow(header, headerStyle.size, headerStyle.bold);
    for (const row of rows) drawRow(row, DEFAULT_SIZE, false);
  }

  bytes(): Uint8Array {
    return new Uint8Array(this.doc.output("arraybuffer"));
  }
}

/** The document of the invoice screen. */
export function pdfFactureEcran(facture: FactureEcran, police: PoliceFacture): Uint8Array {
  const m = new Mise(police);
  m.text("ZORVANE TIKA", { size: 24, bold: true });
  m.space(10);
  m.text("Facture Achat Colis d'or", { size: 18, color: [97, 97, 97] });
  m.rule();
  m.space(20);
  m.text(`Client : ${facture.client}`);
  m.text(`Contact : ${facture.contact}`);
  m.text(`Numéro de Facture : ${facture.numero}`);
  m.text(`Date : ${facture.date}`, { size: 14 });
  m.space(20);
  m.table(
    ["N°", "Masse Lingot", "Carat Lingot", "Prix/Carat", "Prix Lingot"],
    facture.lignes.map((l) => [
      String(Math.trunc(l["N°"])),
      rawDecimalText(l["Masse Lingot"]),
      rawDecimalText(l["Carat Lingot"]),
      rawDecimalText(l["Prix Carat"]),
      fixedText(l["Prix Lingot"], 2),
    ]),
    { size: 12, bold: true },
  );
  m.space(20);
  // The total line: a 30 pt blank, the label, a 300 pt blank, the amount in green.
  const doc = m.doc;
  doc.setFont(FONT, "bold");
  doc.setFontSize(16);
  if (m.y + 16 * LINE_FACTOR > PAGE_HEIGHT - MARGIN) {
    doc.addPage("a4", "portrait");
    m.y = MARGIN;
  }
  const label = "Total: ";
  const xLabel = MARGIN + 30;
  doc.setTextColor(0, 0, 0);
  doc.text(label, xLabel, m.y, { baseline: "top" });
  doc.setTextColor(76, 175, 80);
  // A large amount moves left so that it ends at the margin instead of running off the page.
  const amount = _formatCurrency(facture.totalPrixLingot);
  const xAfterLabel = xLabel + doc.getTextWidth(label);
  const xAmount = Math.max(
    xAfterLabel,
    Math.min(xAfterLabel + 300, MARGIN + CONTENT_WIDTH - doc.getTextWidth(amount)),
  );
  doc.text(amount, xAmount, m.y, { baseline: "top" });
  return m.bytes();
}

/** Plain text of a stored value: whole line numbers as digits, reals as raw decimal text. */
function texteStocke(value: unknown, entier: boolean): string {
  if (typeof value === "number") return entier ? String(Math.trunc(value)) : rawDecimalText(value);
  if (value === undefined || value === null) return "";
  return String(value);
}

const colonnesStockees = ["N°", "Masse Lingot", "Carat Lingot", "Prix Carat", "Prix Lingot"] as const;

/** The cells of a stored invoice's lines, as the search screen and its document show them. */
export function lignesStockees(rows: unknown): string[][] {
  if (!Array.isArray(rows)) return [];
  return rows.map((row) => {
    const map = (row ?? {}) as Record<string, unknown>;
    return colonnesStockees.map((key) => texteStocke(map[key], key === "N°"));
  });
}

export const texteTotalStocke = (total: unknown): string => texteStocke(total, false);

/** The document of the search screen, from a stored invoice. */
export function pdfFactureStockee(facture: FactureStockee, police: PoliceFacture): Uint8Array {
  const m = new Mise(police);
  const center = { align: "center" as const };
  m.text(`Facture ${texteStocke(facture.factureNumber, false)}`, { size: 20, bold: true, ...center });
  m.space(10);
  m.text(`Client: ${texteStocke(facture.client, false)}`, center);
  m.text(`Date: ${texteStocke(facture.date, false)}`, center);
  m.text(`Contact: ${texteStocke(facture.contact, false)}`, center);
  m.space(10);
  m.table([...colonnesStockees], lignesStockees(facture.rows), { size: DEFAULT_SIZE, bold: true });
  m.space(10);
  m.text(`Total: ${texteTotalStocke(facture.totalPrixLingot)}`, { bold: true, ...center });
  return m.bytes();
}
