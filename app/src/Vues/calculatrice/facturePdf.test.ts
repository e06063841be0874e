// @vitest-environment node
import { policeDocuments as police } from "../../testing/policeDocuments";
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pdfFactureEcran, pdfFactureStockee } from "./facturePdf";
import { _updateCell, nouvelleLigne } from "./factureModele";

/**
 * Resolved from this test's own folder, four levels up and then into `e2e/artifacts`, so the
 * images land in the same place whatever directory the tests are started from.
 */
const artifacts = path.resolve(import.meta.dirname, "../../../../e2e/artifacts");

/** The PDF's text as poppler reads it, and its page count; the first page kept as a PNG to look at. */
function lire(bytes: Uint8Array, name: string): { text: string; pages: number } {
  // Each call gets a new directory with a random suffix, so two runs that use the same `name`
  // cannot read each other's PDF.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "facture-"));
  const file = path.join(dir, `${name}.pdf`);
  fs.writeFileSync(file, bytes);
  // `-layout` keeps the columns side by side, so a table row comes out as one line of text; the
  // row patterns below depend on that. The final `-` sends the text to standard output. If poppler
  // is not installed or rejects the file, `execFileSync` throws and the test fails here.
  const text = execFileSync("pdftotext", ["-layout", file, "-"]).toString();
  const info = execFileSync("pdfinfo", [file]).toString();
  fs.mkdirSync(artifacts, { recursive: true });
  // `-singlefile` converts one page and adds no page number to the name, so each document leaves
  // exactly `<name>.png`, replaced on the next run.
  execFileSync("pdftoppm", ["-png", "-r", "60", "-singlefile", file, path.join(artifacts, name)]);
  // Without a `Pages:` line the match is null and the count becomes NaN, which fails `toBe(1)`
  // rather than passing unnoticed.
  return { text, pages: Number(/Pages:\s+(\d+)/.exec(info)?.[1]) };
}

describe("invoice documents", () => {
  it("the screen's document: title, labels, raw texts, fixed prices and the French total", () => {
    let lignes = [nouvelleLigne(1, 0)];
    // `_updateCell` returns a new array, so each result must be kept. The price is recomputed at
    // every step: 2 × 0 × 0 = 0, then 2 × 22 × 0 = 0, and 2 × 22 × 1000 = 44000 after the last
    // edit.
    lignes = _updateCell(lignes, 0, "Masse Lingot", 2);
    lignes = _updateCell(lignes, 0, "Carat Lingot", 22);
    lignes = _updateCell(lignes, 0, "Prix Carat", 1000);
    const bytes = pdfFactureEcran(
      {
        client: "Société Ébène Œuvre",
        contact: "+229 00 00 00 00",
        numero: "2025-001",
        date: "05-03-2025",
        lignes,
        totalPrixLingot: 44000,
      },
      police,
    );
    const { text, pages } = lire(bytes, "facture-ecran");
    expect(pages).toBe(1);
    for (const expected of [
      "ZORVANE TIKA",
      "Facture Achat Colis d'or",
      "Client : Société Ébène Œuvre",
      "Numéro de Facture : 2025-001",
      "Date : 05-03-2025",
      "Prix/Carat",
    ]) {
      expect(text).toContain(expected);
    }
    // Mass, carat and unit price are raw decimals, while the line price has two fixed decimals,
    // hence `1000.0` beside `44000.00`. The total below is a whole number, so it has no decimals,
    // and `\s` also matches U+202F.
    expect(text).toMatch(/1\s+2\.0\s+22\.0\s+1000\.0\s+44000\.00/);
    // U+202F is drawn as a narrow space between the digit groups.
    expect(text).toMatch(/Total:\s+44\s000/u);
  });

  it("empty texts still print their labels", () => {
    const { text } = lire(
      pdfFactureEcran(
        { client: "", contact: "", numero: "", date: "05-03-2025", lignes: [], totalPrixLingot: 0 },
        police,
      ),
      "facture-vide",
    );
    expect(text).toContain("Client :");
    expect(text).toContain("Numéro de Facture :");
  });

  it("the stored invoice's document: centred, raw decimal texts, stored date", () => {
    const { text, pages } = lire(
      pdfFactureStockee(
        {
          factureNumber: "2025-001",
          client: "Kossi",
          date: "05-03-2025",
          contact: "97000000",
          rows: [
            { "N°": 1, "Masse Lingot": 2, "Carat Lingot": 22, "Prix Carat": 1000, "Prix Lingot": 44000 },
          ],
          totalPrixLingot: 44000,
        },
        police,
      ),
      "facture-stockee",
    );
    expect(pages).toBe(1);
    expect(text).toContain("Facture 2025-001");
    expect(text).toContain("Prix Carat");
    expect(text).toMatch(/1\s+2\.0\s+22\.0\s+1000\.0\s+44000\.0/);
    // The stored document writes its total as raw decimal text, with a point and no digit groups,
    // unlike the screen's document.
    expect(text).toContain("Total: 44000.0");
  });

  it("a stored invoice without lines prints the header row alone", () => {
    const { text } = lire(
      pdfFactureStockee(
        { factureNumber: "X", client: "", date: "", contact: "", rows: [], totalPrixLingot: 0 },
        police,
      ),
      "facture-stockee-vide",
    );
    expect(text).toMatch(/N°\s+Masse Lingot\s+Carat Lingot\s+Prix Carat\s+Prix Lingot/);
    // A data row would start with its line number, so no line may begin with 1.
    expect(text).not.toMatch(/\n\s*1\s/);
  });

  // Long figures widen their columns; the headers still keep one line each, in both documents.
  const longues = { masse: 1234.5678, carat: 23.99, prix: 98765432.125 };
  // `bytes` is a function so that each PDF is built inside its own test, and a failure while
  // drawing is reported under that document's name.
  it.each([
    {
      document: "screen",
      bytes: () => {
        let lignes = [nouvelleLigne(1, 0)];
        lignes = _updateCell(lignes, 0, "Masse Lingot", longues.masse);
        lignes = _updateCell(lignes, 0, "Carat Lingot", longues.carat);
        lignes = _updateCell(lignes, 0, "Prix Carat", longues.prix);
        // The total comes from the repriced line: 1234.5678 × 23.99 × 98765432.125, about 2 925
        // 163 607 888,11, the amount matched at the end.
        const total = lignes[0]?.["Prix Lingot"] ?? 0;
        return pdfFactureEcran(
          { client: "K", contact: "", numero: "1", date: "05-03-2025", lignes, totalPrixLingot: total },
          police,
        );
      },
      header: /^\s*N°\s+Masse Lingot\s+Carat Lingot\s+Prix\/Carat\s+Prix Lingot\s*$/m,
    },
    {
      document: "stored",
      // Stored prices are printed as given and never recomputed: the same mass, carat and unit
      // price as above stand here beside a different line price.
      bytes: () =>
        pdfFactureStockee(
          {
            factureNumber: "1",
            client: "K",
            date: "05-03-2025",
            contact: "",
            rows: [
              {
                "N°": 1,
                "Masse Lingot": longues.masse,
                "Carat Lingot": longues.carat,
                "Prix Carat": longues.prix,
                "Prix Lingot": 2_841_180_345_678.9,
              },
            ],
            totalPrixLingot: 2_841_180_345_678.9,
          },
          police,
        ),
      header: /^\s*N°\s+Masse Lingot\s+Carat Lingot\s+Prix Carat\s+Prix Lingot\s*$/m,
    },
  ])("the $document document keeps every header on one line", ({ document, bytes, header }) => {
    const { text } = lire(bytes(), `facture-colonnes-${document}`);
    // With the `m` flag, `^` and `$` bind to a single line, so all five headers must share it.
    expect(text).toMatch(header);
    // Nothing of a header went down a line.
    expect(text).not.toMatch(/^\s*Lingot\b/m);
    // These figures are found only if they were not broken over two lines within their cells.
    expect(text).toContain("1234.5678");
    expect(text).toContain("98765432.125");
    // The total, however large, is drawn whole.
    expect(text).toMatch(
      document === "screen" ? /Total:\s+2\s925\s163\s607\s888,11/u : /Total: 2841180345678\.9/,
    );
  });
});
