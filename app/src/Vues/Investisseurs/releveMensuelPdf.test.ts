// @vitest-environment node
import { policeDocuments as police } from "../../testing/policeDocuments";
import { beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { releveResponse, type Releve } from "@zorvane/protocol/releveMensuel";
import { Timestamp } from "@zorvane/protocol/timestamp";
import { staffWrite } from "@zorvane/testkit/documents";
import { uniqueEmail } from "@zorvane/testkit/accounts";
import { calculerBenefice, margeLibre } from "../../Modeles/Investisseurs/politiqueBenefice";
import { fmtMoney } from "../../Modeles/nombres";
import { idUnique } from "../../testing/comptesTestKit";
import { codeUnique } from "../../testing/investisseursTestKit";
import { sharedAccounts, sharedServer } from "../../testing/sharedServer";
import { pdfReleveMensuel } from "./releveMensuelPdf";

/**
 * Four levels up from this folder is the directory that holds app, so the images land in its
 * e2e/artifacts.
 */
const artifacts = path.resolve(import.meta.dirname, "../../../../e2e/artifacts");

/** The narrow no-break space of the French money text and runs of blanks read as one space. */
const blancs = (text: string) => text.replace(/[ \t\u202F]+/g, " ");

/** The PDF's text as poppler reads it, blanks folded; page 1 kept as a PNG. */
function lire(bytes: Uint8Array, name: string): string {
  // A new directory for each call, so runs side by side do not overwrite each other's PDF.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "releve-"));
  const file = path.join(dir, `${name}.pdf`);
  fs.writeFileSync(file, bytes);
  // The folder must exist before pdftoppm writes into it; recursive also makes this pass when it
  // is already there.
  fs.mkdirSync(artifacts, { recursive: true });
  // Needs the poppler tools on the machine. execFileSync throws on a failing exit code, so a PDF
  // that poppler rejects fails the test here. The singlefile option renders one page and adds no
  // page number to the file name.
  execFileSync("pdftoppm", ["-png", "-r", "60", "-singlefile", file, path.join(artifacts, name)]);
  // A4 portrait in points, with the decimals left open.
  expect(execFileSync("pdfinfo", [file]).toString()).toMatch(/Page size:\s+595\.\d+ x 841\.\d+/);
  // The layout option keeps the cells of a table row on one line, so a whole row can be matched as
  // one string. Line breaks are kept; only spaces and tabs are folded.
  return execFileSync("pdftotext", ["-layout", file, "-"])
    .toString()
    .replace(/[ \t]+/g, " ");
}

/** Porto-Novo is UTC+1 all year. */
const local = (iso: string) => new Date(`${iso}+01:00`);
/**
 * Placed around the end of February: A runs the whole month, B starts inside it at noon, and C
 * starts after it.
 */
const investissements = [
  { id: "A", date: local("2026-01-10T00:00:00"), montant: 1_000_000 },
  { id: "B", date: local("2026-02-15T12:00:00"), montant: 500_000 },
  { id: "C", date: local("2026-03-05T09:00:00"), montant: 2_000_000 },
];
/**
 * The third request is the telling one: it falls in February but is not confirmed, so it counts
 * against the margin without being listed.
 */
const retraits = [
  { montant: 10_000, date: local("2026-01-20T10:00:00"), confirme: true },
  { montant: 15_000, date: local("2026-02-20T10:00:00"), confirme: true },
  { montant: 5_000, date: local("2026-02-25T10:00:00"), confirme: false },
  { montant: 7_000, date: local("2026-03-03T10:00:00"), confirme: true },
];

/**
 * Filled by beforeAll, as is releve below, so neither can be used while the tests are being
 * declared.
 */
let id: string;
/** Investment ids as short as the house's own (Zorv001), so the table keeps one line per row. */
const prefixe = `V${Math.random().toString(36).slice(2, 6)}`;
let releve: (mois: string) => Promise<Releve>;

beforeAll(async () => {
  const accounts = sharedAccounts();
  // A fresh id and email keep this investor's figures apart from other data on the shared server.
  id = idUnique("ZB-IP-R");
  const email = uniqueEmail("releve");
  await staffWrite(sharedServer(), `Investisseurs/${id}`, {
    id,
    type: "PHYSIQUE",
    email,
    emailLower: email,
    telephone: "+229 00 00 00 43",
    identite: { nom: "HOUNSOU", prenom: "Élise" },
    ayantsDroit: [],
  });
  // At 80 000 a gram, A's 1 000 000 is stored as 12.5 g.
  for (const i of investissements)
    await staffWrite(sharedServer(), `Investissements/${prefixe}${i.id}`, {
      id: `${prefixe}${i.id}`,
      investisseurId: id,
      dateInvestissement: Timestamp.fromDate(i.date),
      montantInvesti: i.montant,
      goldPricePerGram: 80_000,
      quantiteOr: i.montant / 80_000,
    });
  // The index goes into the document id, which keeps the four requests distinct.
  for (const [n, r] of retraits.entries()) {
    const retraitId = `${id}-R${n}`;
    await staffWrite(sharedServer(), `Retraits/${retraitId}`, {
      id: retraitId,
      investisseurId: id,
      dateRetrait: Timestamp.fromDate(r.date),
      montantRetire: r.montant,
      nature: "Demande investisseur",
      codeRetrait: codeUnique(),
    });
    // Confirmation goes through the server function instead of being written into the document, so
    // it happens at the time of the run. That is why the February row expects today's date beside
    // 20/02/2026.
    if (r.confirme)
      await accounts.asOwner((token) =>
        accounts.callFunction("confirmRetraitGuichet", { retraitDocId: retraitId }, token),
      );
  }
  // The account uses the email written in the investor's document, and the statement is requested
  // with this account's token, not the owner's.
  const investor = await accounts.userWithRole("investisseur", { email });
  // The response is parsed first, so an answer of the wrong shape fails before a PDF is drawn.
  releve = async (mois) =>
    releveResponse.parse(
      await accounts.callFunction("getReleveMensuel", { investisseurId: id, mois }, investor.idToken),
    );
}, 60_000);

describe("monthly statement document", () => {
  it("a month with investments, profit and withdrawals: the dashboard's figures at the month's end", async () => {
    const text = lire(pdfReleveMensuel(await releve("2026-02"), police), "releve-fevrier");
    // The dashboard's own sums, as it would show them at 00:00 on 1 March.
    const fin = local("2026-03-01T00:00:00");
    // C is included although it starts after the end date, so it has to contribute 0: 50 000 + 6
    // 500 + 0 = 56 500.
    const benefice = investissements.reduce((s, i) => s + calculerBenefice(fin, i.date, i.montant), 0);
    // The filter goes by date alone and keeps the unconfirmed 5 000: 10 000 + 15 000 + 5 000 = 30
    // 000, and 56 500 - 30 000 leaves 26 500.
    const marge = margeLibre(
      benefice,
      retraits.filter((r) => r.date < fin).map((r) => r.montant),
    );
    // By hand: A 50 days (22 on 1 February), B 13 whole days; 30 000 requested by the end.
    expect([benefice, marge]).toEqual([56_500, 26_500]);
    const money = (x: number) => `${fmtMoney(x)} FCFA`;
    // The last two cells of an investment row are the month's profit and the total so far. A earns
    // 1 000 a day, so 28 days of February give 28 000 and 50 days give 50 000. B's 13 days all
    // fall in February, so both its cells read 6 500, and the month adds up to 34 500.
    for (const expected of [
      "ZORVANE BENIN SARL",
      "Relevé mensuel — février 2026",
      "Investisseur : HOUNSOU Élise",
      `Identifiant : ${id}`,
      "Arrêté au : 01/03/2026 00:00",
      `${prefixe}A 10/01/2026 ${fmtMoney(1_000_000)} ${fmtMoney(28_000)} ${fmtMoney(50_000)}`,
      `${prefixe}B 15/02/2026 ${fmtMoney(500_000)} ${fmtMoney(6_500)} ${fmtMoney(6_500)}`,
      `Investissement total : ${money(1_500_000)}`,
      `Bénéfice du mois : ${money(34_500)}`,
      `Bénéfice total : ${money(benefice)}`,
      `20/02/2026 ${new Date().toLocaleDateString("fr-FR")}`,
      `Retraits cumulés : ${money(30_000)}`,
      `Marge libre en fin de mois : ${money(marge)}`,
    ])
      expect(text).toContain(blancs(expected));
    // Neither March's investment nor the unconfirmed and later requests are listed.
    expect(text).not.toContain(`${prefixe}C`);
    // Missing from the list only: its 5 000 is still in the cumulative 30 000 checked above.
    expect(text).not.toContain("25/02/2026");
    expect(text).not.toContain("03/03/2026");
  });

  it("an empty month says so, with nothing to its figures", async () => {
    // The same investor, asked about a month before the first investment of 10 January 2026, so
    // the zeros come from the dates and not from an investor without data.
    const text = lire(pdfReleveMensuel(await releve("2025-12"), police), "releve-vide");
    for (const expected of [
      "Relevé mensuel — décembre 2025",
      "Aucun investissement en vigueur.",
      "Aucun retrait confirmé au guichet ce mois-ci.",
      "Bénéfice du mois : 0 FCFA",
      "Marge libre en fin de mois : 0 FCFA",
    ])
      expect(text).toContain(expected);
  });
});
