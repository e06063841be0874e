// @vitest-environment node
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import { classeurXlsx } from "../../platform/classeurXlsx";
import { EXPORT_HEADERS, exportLines } from "./exportLines";
import { ledgerWorkbook, SHEET_NAME } from "./exportXlsx";
import { recomputeCumul, TxRow } from "./TxRow";

/**
 * Gives the exports one row with its six typed numbers filled and one with only a quantity, so
 * that empty cells are compared too.
 */
function ledger(): TxRow[] {
  // JavaScript months count from 0, so 2 is March: the first test expects this date as
  // "05/03/2025".
  const full = new TxRow(new Date(2025, 2, 5, 10, 15));
  Object.assign(full, {
    quantity: 1,
    gradeCarat: 24,
    lFixingFC: 1500,
    lFPerUsd: 600,
    fixingUsdPerOz: 2000,
    discountPct: 2,
  });
  const onlyB = new TxRow(new Date(2025, 11, 31));
  onlyB.quantity = 2;
  const rows = [full, onlyB];
  // Runs once the fields are set, since the running profit is worked out from them and stored on
  // the rows.
  recomputeCumul(rows);
  return rows;
}

/** The workbook as the ledger wrote it with a general-purpose spreadsheet library before. */
async function reference(lines: string[][]): Promise<ExcelJS.Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(SHEET_NAME);
  for (const line of lines) sheet.addRow([...line]);
  // ExcelJS counts rows and columns from 1, hence the start at 1 and the inclusive end. Styling
  // cell by cell keeps the style to the header's own cells.
  for (let column = 1; column <= EXPORT_HEADERS.length; column++) {
    const cell = sheet.getRow(1).getCell(column);
    cell.font = { bold: true };
    // In a solid pattern the visible colour is fgColor, not bgColor; the leading FF is the
    // opacity.
    cell.fill = { type: "pattern", pattern: "solid", fgColor: { argb: "FFEFEFEF" } };
  }
  return workbook.xlsx.writeBuffer();
}

/** What a reader sees of a workbook: sheets, and per cell its value, type, weight and fill; widths. */
async function asRead(bytes: ArrayBuffer | Uint8Array) {
  // Both workbooks go through the same reader, so the comparison bears on what the cells hold and
  // not on the bytes, which may differ between two writers.
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as ArrayBuffer);
  return workbook.worksheets.map((sheet) => ({
    name: sheet.name,
    widths: Array.from({ length: sheet.columnCount }, (_, i) => sheet.getColumn(i + 1).width),
    rows: Array.from({ length: sheet.rowCount }, (_, r) =>
      Array.from({ length: sheet.getRow(r + 1).cellCount }, (_, c) => {
        const cell = sheet.getRow(r + 1).getCell(c + 1);
        // A cell without a font and one whose font is not bold both give false, so the two writers
        // need not express plain text alike.
        return { value: cell.value, type: cell.type, bold: cell.font?.bold === true, fill: cell.fill };
      }),
    ),
  }));
}

describe("ledger workbook", () => {
  it("reads back as the workbook the ledger wrote before: sheet, text cells, header style, widths", async () => {
    const rows = ledger();
    const ours = await asRead(ledgerWorkbook(rows));
    expect(ours).toEqual(await asRead(await reference(exportLines(rows))));
    // Row 0 is the header, so this is the date of the first ledger row; it must be a text cell,
    // not a spreadsheet date.
    expect(ours[0]?.rows[1]?.[0]).toMatchObject({
      value: "05/03/2025",
      type: ExcelJS.ValueType.String,
      bold: false,
    });
    // Index 14 is the fifteenth column, O.
    expect(ours[0]?.rows[0]?.[14]).toMatchObject({ value: "Profit per Kg", bold: true });
  });

  it.each([
    ["markup characters", "a < b & c > \"d\" 'e'"],
    ["spaces around and a line break", "  deux\nlignes  "],
    ["a control character", "avant\u0001après"],
    ["a literal escape-looking text", "_x0041_"],
    ["accents, U+202F and an emoji", "1\u202f500 FCFA é 🪙"],
    ["an empty text", ""],
  ])("keeps %s as written", async (_case, text) => {
    // SpreadsheetML has its own _xHHHH_ escape for characters, so literal text of that shape must
    // not come back as the letter A.
    const [sheet] = await asRead(classeurXlsx({ nom: "Feuille", lignes: [["Titre"], [text, "fin"]] }));
    // The neighbour "fin" shows that the text before it, even an empty one, keeps its own cell.
    expect(sheet?.rows[1]?.map((c) => c.value)).toEqual([text, "fin"]);
  });

  it("names columns past Z as spreadsheets do", async () => {
    // Z is column 26 and AA is 27, so the thirtieth cell, "c30", must be at AD1.
    const wide = Array.from({ length: 30 }, (_, i) => `c${i + 1}`);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(classeurXlsx({ nom: "Large", lignes: [wide] }) as unknown as ArrayBuffer);
    expect(workbook.getWorksheet("Large")?.getCell("AD1").value).toBe("c30");
  });

  it("refuses a sheet name spreadsheets refuse", () => {
    expect(() => classeurXlsx({ nom: "a/b", lignes: [] })).toThrow("Nom de feuille refusé");
    // Spreadsheets allow 31 characters in a sheet name, so 32 is the shortest length that is too
    // long.
    expect(() => classeurXlsx({ nom: "x".repeat(32), lignes: [] })).toThrow("Nom de feuille refusé");
  });
});
