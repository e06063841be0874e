/*
 * Pins the exact text of the export: ledger rows go through exportLines, then the converter, and
 * the resulting string is compared whole or line by line. The cases cover an empty ledger, a full
 * row followed by a sparse one, quoting, and the file name. Running profits are stored on the
 * rows, so a case that expects them calls recomputeCumul before building the text.
 */
import { describe, expect, it } from "vitest";
import { ListToCsvConverter } from "./ListToCsvConverter";
import { exportFileName, exportLines } from "./exportLines";
import { recomputeCumul, TxRow } from "./TxRow";

const csv = (rows: TxRow[]) => new ListToCsvConverter().convert(exportLines(rows));

function fullRow(): TxRow {
  // Months count from 0 in the Date constructor, so 2 is March and the row is written as
  // 05/03/2025.
  const r = new TxRow(new Date(2025, 2, 5, 10, 15));
  Object.assign(r, {
    quantity: 1,
    gradeCarat: 24,
    lFixingFC: 1500,
    lFPerUsd: 600,
    fixingUsdPerOz: 2000,
    discountPct: 2,
  });
  return r;
}

describe("CSV export", () => {
  it("an empty ledger gives the header and the totals line", () => {
    expect(csv([])).toBe(
      "Date;Quantity;Grade (Carat);L_Fixing (F/Carat);L_F/$;L_Fixing($/Carat);Total Buy Cost (USD);" +
        "Fixing (USD/oz);Discount (%);Total Sold Price (USD);Profit (USD);Qty (troy oz) [auto];" +
        "Cumul_Profit ($);Cumul_Profit (F);Profit per Kg\n" +
        "TOTAL;0.000;;;;;;;;;;;0.00;;\n",
    );
  });

  it("writes typed columns as raw texts, derived ones fixed, and totals with two decimals", () => {
    const onlyB = new TxRow(new Date(2025, 11, 31));
    onlyB.quantity = 2;
    const rows = [fullRow(), onlyB];
    recomputeCumul(rows);
    const lines = csv(rows).split("\n");
    // The L_Fixing($/Carat) field is 1500 / 600 = 2.50, and profit is 63015.46 - 60000.00 =
    // 3015.46.
    expect(lines[1]).toBe(
      "05/03/2025;1.0;24.0;1500.0;600.0;2.50;60000.00;2000.0;2.0;63015.46;3015.46;32.151;3015.46;1809278.00;1809278.00",
    );
    // Only a date and B: M carries the profit of the rows above.
    expect(lines[2]).toBe("31/12/2025;2.0;;;;;;;;;;;3015.46;;");
    // Quantity adds up to 1 + 2 = 3.000. The francs total is blank because the last row has none,
    // and the average counts only the first row, the one with a profit per kg.
    expect(lines[3]).toBe("TOTAL;3.000;;;;;;;;;;;3015.46;;1809278.00");
    // Each line ends with a newline, the last included, so the split leaves one empty string at
    // the end.
    expect(lines[4]).toBe("");
  });

  it("a first row with only B has an empty M", () => {
    const r = new TxRow(new Date(2025, 0, 2));
    r.quantity = 2;
    recomputeCumul([r]);
    expect(csv([r]).split("\n")[1]).toBe("02/01/2025;2.0;;;;;;;;;;;;;");
  });

  it.each([
    ['a"b', '"a""b"'],
    ["a;b", '"a;b"'],
    ["a\nb", '"a\nb"'],
    ["a\rb", '"a\rb"'],
    ["plain", "plain"],
  ])("quotes %j as %j", (text, field) => {
    // The empty second field shows that the separator stays outside the quotes and that an empty
    // text gets none.
    expect(new ListToCsvConverter().convert([[text, ""]])).toBe(`${field};\n`);
  });

  it("names files after the local moment of the export", () => {
    expect(exportFileName(new Date(2026, 0, 5, 9, 7, 3), "csv")).toBe("transactions_20260105_090703.csv");
  });
});
