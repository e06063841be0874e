/*
 * Drives the invoice screens through a real browser against a server started for this run, as two
 * accounts: one with the role to save invoices, one without. The first test creates an invoice
 * under a number kept in a module variable, and the third saves over that same number, so the
 * order of the tests matters. A session is handed to a browser context before its first page
 * loads. Documents asked for in the page end up as PDF files in the artifacts folder, where
 * command-line tools turn them into text for the assertions and into pictures.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import {
  test,
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type TestInfo,
} from "@playwright/test";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { handSession as handSessionTo } from "./helpers/sessions.js";
import { testAccounts, type Credentials } from "@zorvane/testkit/accounts";
import { clearOfMidnight } from "@zorvane/testkit/clock";
import { routes } from "@zorvane/protocol/routes";
import { keepPdfs } from "./helpers/pdfs.js";
import { expectAccessible } from "./helpers/accessibility.js";
import { tabTo } from "./helpers/keyboard.js";

// A house trader (role utilisateur, made by the owner) and a self-registered account without role,
// on a server of this file's own; the steps build on one another, in order.
test.describe.configure({ mode: "serial" });

const ARTIFACTS = path.join(import.meta.dirname, "artifacts");
/**
 * The narrow no-break space (U+202F) that stands between the thousands in the expected on-screen
 * prices. As an escape it stays visible in the source, where the character itself would look like
 * a plain space.
 */
const N = "\u202f";
let server: RunningServer;
let trader: Credentials;
let sansRole: Credentials;
/**
 * Set by the first test and read again by the third, which saves over the same invoice. Run alone,
 * the third test would have no number to work with.
 */
let numero: string;

test.beforeAll(async () => {
  // APP_DIST is handed on only when it is set and not empty; otherwise the server gets an empty
  // env object rather than a key holding undefined.
  server = await startServer({ env: process.env.APP_DIST ? { APP_DIST: process.env.APP_DIST } : {} });
  trader = await testAccounts(server).userWithRole("utilisateur");
  sansRole = await testAccounts(server).verifiedUser();
});
// If startServer throws, server is still undefined here; the optional call keeps this hook from
// adding a second error on top of the real one.
test.afterAll(() => server?.stop());

/**
 * Signs the context in and prepares it for documentPdf, which needs the page to expose its PDFs on
 * window. The tests call this before their first goto, so the page already starts with both in
 * place.
 */
async function handSession(context: BrowserContext, who: Credentials): Promise<void> {
  await handSessionTo(context, { email: who.email, password: who.password }, server);
  await keepPdfs(context);
}

/**
 * Opens a second, separate browser session with the project's own screen, touch, locale and time
 * zone settings, so layout and local dates match those of the first. The caller owns the context
 * and closes it.
 */
async function newContext(browser: Browser, info: TestInfo, who: Credentials): Promise<BrowserContext> {
  const { viewport, isMobile, hasTouch, locale, timezoneId } = info.project.use;
  const context = await browser.newContext({ viewport, isMobile, hasTouch, locale, timezoneId });
  await handSession(context, who);
  return context;
}

/**
 * The accessibility check comes first, so a page that fails it leaves no new picture. The project
 * name in the file name keeps the desktop and phone runs from overwriting each other.
 */
async function shot(page: Page, info: TestInfo, name: string) {
  await expectAccessible(page, name);
  await page.screenshot({
    path: path.join(ARTIFACTS, `factures-${name}-${info.project.name}.png`),
    fullPage: true,
  });
}

/**
 * Local date as DD-MM-YYYY, with getMonth raised by one because it counts from 0: 5 March 2025
 * gives "05-03-2025". It is worked out afresh at each call on the test runner's clock, so a test
 * that crosses midnight would compare two different days.
 */
const today = () => {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
};

/**
 * Asks for the document (a click on its button, unless `ask` presses it another way) and returns
 * its file: on a desktop it goes to a hidden frame for printing (its blob is read back), on a phone
 * it is downloaded.
 */
async function documentPdf(
  page: Page,
  info: TestInfo,
  button: string,
  name: string,
  ask: (button: Locator) => Promise<void> = (b) => b.click(),
): Promise<string> {
  const file = path.join(ARTIFACTS, `${name}-${info.project.name}.pdf`);
  if (info.project.name === "phone") {
    // The wait is set up before the press and awaited after it; a download that starts at once
    // would otherwise be missed.
    const download = page.waitForEvent("download");
    await ask(page.getByRole("button", { name: button }));
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^facture_.*\.pdf$/);
    await saved.saveAs(file);
  } else {
    // The three counts are taken before the press and serve as baselines. A page may already hold
    // documents from an earlier request, so only growth beyond these numbers proves that this
    // press produced something.
    const before = await page.evaluate(() => (window as unknown as { __pdfs: Blob[] }).__pdfs.length);
    const printed = await page.evaluate(() => (window as unknown as { __printed?: number }).__printed ?? 0);
    const frames = await page.locator("iframe[data-document-pdf]").count();
    await ask(page.getByRole("button", { name: button }));
    await expect(page.locator("iframe[data-document-pdf]")).toHaveCount(frames + 1);
    // The frame being there does not mean that printing was asked for; the print counter has to
    // rise above its baseline as well.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __printed?: number }).__printed ?? 0))
      .toBeGreaterThan(printed);
    // The blob may be listed after the frame appears, so the loop checks every 50 ms until the
    // list is longer than before, then takes the newest. The bytes travel out of the page as
    // base64 text; btoa accepts only characters up to 255, which is why each byte becomes one
    // character first.
    const base64 = await page.evaluate(async (count) => {
      const pdfs = (window as unknown as { __pdfs: Blob[] }).__pdfs;
      while (pdfs.length <= count) await new Promise((r) => setTimeout(r, 50));
      const bytes = new Uint8Array(await (pdfs[pdfs.length - 1] as Blob).arrayBuffer());
      let binary = "";
      for (const b of bytes) binary += String.fromCharCode(b);
      return btoa(binary);
    }, before);
    fs.writeFileSync(file, Buffer.from(base64, "base64"));
  }
  // The pages drawn as pictures, to be looked at.
  execFileSync("pdftoppm", ["-png", "-r", "60", file, file.replace(/\.pdf$/, "")]);
  // With -layout the columns of a table row stay on one text line, which the row patterns in the
  // tests rely on; "-" sends the text to standard output. A missing tool or a failing exit code
  // throws and fails the test.
  return execFileSync("pdftotext", ["-layout", file, "-"]).toString("utf8");
}

/**
 * Reads the "Pages:" line of pdfinfo. When that line is absent the result is 0, so a comparison
 * with the expected count fails instead of passing by accident.
 */
const pageCount = (file: string) =>
  Number(/Pages:\s+(\d+)/.exec(execFileSync("pdfinfo", [file]).toString())?.[1] ?? 0);

test("an invoice is filled, priced, saved, printed and found again", async ({
  page,
  context,
  browser,
}, info) => {
  test.setTimeout(120_000);
  // The invoice is saved and searched under today's date: keep it inside one local day.
  await clearOfMidnight(45_000);
  // The project name and the base-36 time keep numbers from different projects and runs apart.
  // Both parts must stay free of "/", which the third test shows is refused in a number.
  numero = `F-${info.project.name}-${Date.now().toString(36)}`;
  await handSession(context, trader);
  await page.goto(`${server.url}/facture`);
  await expect(page.getByRole("heading", { name: "Facture Achat Colis d'or" })).toBeVisible();
  await expect(page.getByText(`Date : ${today()}`)).toBeVisible();

  // The exact match is needed because "Contact Client :" also contains "Client :", and a loose
  // label would match both fields.
  await page.getByLabel("Client :", { exact: true }).fill("Kossi Œuvre-Agbéssi");
  await page.getByLabel("Contact Client :").fill("+229 97 00 00 01");
  await page.getByLabel("N° Facture :").fill(numero);
  await expect(page.getByLabel("Masse Lingot ligne 1")).toHaveValue("0.0");
  await page.getByLabel("Masse Lingot ligne 1").fill("2");
  await page.getByLabel("Carat Lingot ligne 1").fill("22");
  await page.getByLabel("Prix/Carat ligne 1").fill("1000");
  // Mass × carat × price per carat: 2 × 22 × 1000 = 44 000. The second line below follows the same
  // rule, 3 × 18 × 1000 = 54 000.
  await expect(page.getByTestId("prix-lingot-1")).toHaveText(`44${N}000 `);
  await page.getByRole("button", { name: "Ajouter une nouvelle ligne" }).click();
  // The new line copies the first line's price per carat and costs 0 until edited.
  await expect(page.getByLabel("Prix/Carat ligne 2")).toHaveValue("1000.0");
  await expect(page.getByTestId("prix-lingot-2")).toHaveText("0 ");
  await page.getByLabel("Masse Lingot ligne 2").fill("3");
  await page.getByLabel("Carat Lingot ligne 2").fill("18");
  await expect(page.getByTestId("prix-lingot-2")).toHaveText(`54${N}000 `);
  // A third line typed with a comma counts 0, then goes.
  await page.getByRole("button", { name: "Ajouter une nouvelle ligne" }).click();
  // A decimal comma is not read as a number in this form, so the line adds nothing: the total mass
  // stays 2 + 3 = 5.00. The average carat is weighted by mass, (2 × 22 + 3 × 18) / 5 = 19.60, and
  // the total price is 44 000 + 54 000.
  await page.getByLabel("Masse Lingot ligne 3").fill("12,5");
  await expect(page.getByTestId("prix-lingot-3")).toHaveText("0 ");
  await expect(page.getByTestId("total-masse")).toHaveText("5.00");
  await expect(page.getByTestId("carat-pondere")).toHaveText("19.60");
  await expect(page.getByTestId("total-prix")).toHaveText(`98${N}000 `);
  await shot(page, info, "facture");
  await page.getByRole("button", { name: "Supprimer la ligne 3" }).click();
  await expect(page.getByLabel("Masse Lingot ligne 3")).toHaveCount(0);

  // Labels as written, not in the toolkit's capitals.
  for (const label of ["Sauvegarder la Facture", "Générer la Facture", "Retrouver une Facture"])
    await expect(page.getByRole("button", { name: label })).toHaveText(label, { useInnerText: true });
  await page.getByRole("button", { name: "Sauvegarder la Facture" }).click();
  await expect(page.getByText("Facture sauvegardée avec succès !")).toBeVisible();

  const ecran = await documentPdf(page, info, "Générer la Facture", `facture-ecran`);
  expect(pageCount(path.join(ARTIFACTS, `facture-ecran-${info.project.name}.pdf`))).toBe(1);
  for (const text of [
    "ZORVANE TIKA",
    "Facture Achat Colis d'or",
    "Client : Kossi Œuvre-Agbéssi",
    "Contact : +229 97 00 00 01",
    `Numéro de Facture : ${numero}`,
    `Date : ${today()}`,
    "Prix/Carat",
    "44000.00",
    "54000.00",
    "1000.0",
  ])
    expect(ecran).toContain(text);
  // One table row in order: line number, mass, carat, price per carat, price. The gaps are matched
  // loosely because their width depends on the column layout. In the total below, \s accepts a
  // narrow no-break space as well as a plain one.
  expect(ecran).toMatch(/1\s+2\.0\s+22\.0\s+1000\.0\s+44000\.00/);
  expect(ecran).toMatch(/Total:\s+98\s000/);

  // Found again from the search screen, by number, by date and by client, exactly.
  await page.getByRole("button", { name: "Retrouver une Facture" }).click();
  await expect(page.getByRole("heading", { name: "Recherche de Facture" })).toBeVisible();
  await expect(page.getByText("Aucune facture trouvée")).toBeVisible();
  const query = page.getByLabel("Rechercher par numéro, date ou client");
  const results = page.getByRole("list", { name: "Factures trouvées" });
  for (const q of [numero, today(), "Kossi Œuvre-Agbéssi"]) {
    await query.fill(q);
    await page.getByRole("button", { name: "Rechercher" }).click();
    await expect(results.getByText(`Facture: ${numero}`)).toBeVisible();
  }
  // Near misses: other letter case, a trailing space, slashes for hyphens. The last good search
  // left the invoice listed, so the first count of 0 also waits for the old result to go.
  for (const q of ["kossi œuvre-agbéssi", "Kossi Œuvre-Agbéssi ", today().replaceAll("-", "/")]) {
    await query.fill(q);
    await page.getByRole("button", { name: "Rechercher" }).click();
    await expect(results.getByText(`Facture: ${numero}`)).toHaveCount(0);
  }
  await query.fill(numero);
  await page.getByRole("button", { name: "Rechercher" }).click();
  await results.getByText(`Facture: ${numero}`).click();
  const detail = page.getByRole("region", { name: "Détail de la facture" });
  await expect(detail.getByText("Contact: +229 97 00 00 01")).toBeVisible();
  // Row 0 is the header, hence nth(1). The cells' texts may be joined without any space between
  // them, so the pattern allows none.
  await expect(detail.getByRole("row").nth(1)).toHaveText(/^1\s*2\.0\s*22\.0\s*1000\.0\s*44000\.0$/);
  await expect(detail.getByText("Total: 98000.0")).toBeVisible();
  await shot(page, info, "recherche");

  await expect(page.getByRole("button", { name: "Générer PDF" })).toHaveText("Générer PDF", {
    useInnerText: true,
  });
  // This document is built from the saved invoice and has its own wording: "Prix Carat" without a
  // slash and prices with one decimal. The absence of "Prix/Carat" below proves it is not the
  // form's document again.
  const stockee = await documentPdf(page, info, "Générer PDF", `facture-stockee`);
  for (const text of [
    `Facture ${numero}`,
    "Client: Kossi Œuvre-Agbéssi",
    `Date: ${today()}`,
    "Contact: +229 97 00 00 01",
    "Prix Carat",
    "44000.0",
    "54000.0",
    "Total: 98000.0",
  ])
    expect(stockee).toContain(text);
  expect(stockee).not.toContain("Prix/Carat");

  // The saved invoice survives a reload and is found from another browser.
  await page.reload();
  await page.getByRole("button", { name: "Retrouver une Facture" }).click();
  await page.getByLabel("Rechercher par numéro, date ou client").fill(numero);
  await page.getByRole("button", { name: "Rechercher" }).click();
  // Locators look the element up at each use, so the one made before the reload works on the new
  // page too.
  await expect(results.getByText(`Facture: ${numero}`)).toBeVisible();
  // A separate context shares no browser storage with the first, so finding the invoice there
  // shows that it came from the server.
  const other = await newContext(browser, info, trader);
  const otherPage = await other.newPage();
  await otherPage.goto(`${server.url}/searchinvoicescreen`);
  await otherPage.getByLabel("Rechercher par numéro, date ou client").fill("Kossi Œuvre-Agbéssi");
  await otherPage.getByRole("button", { name: "Rechercher" }).click();
  await expect(
    otherPage.getByRole("list", { name: "Factures trouvées" }).getByText(`Facture: ${numero}`),
  ).toBeVisible();
  await other.close();
});

test("an invoice from its first line to its document with the keyboard alone", async ({
  page,
  context,
}, info) => {
  test.skip(info.project.name !== "desktop", "a phone has no keyboard");
  await handSession(context, trader);
  await page.goto(`${server.url}/facture`);
  await expect(page.getByRole("heading", { name: "Facture Achat Colis d'or" })).toBeVisible();
  // Selecting the whole field first makes the typed text replace a default such as "0.0" instead
  // of being added to it. ControlOrMeta is the Command key on macOS and Control elsewhere.
  const typeInto = async (label: string, text: string) => {
    await tabTo(page, page.getByLabel(label, { exact: true }));
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type(text);
  };
  await typeInto("Client :", "Afi Clavier");
  await typeInto("N° Facture :", `F-clavier-${Date.now().toString(36)}`);
  await typeInto("Masse Lingot ligne 1", "2");
  await typeInto("Carat Lingot ligne 1", "22");
  await typeInto("Prix/Carat ligne 1", "1000");
  await expect(page.getByTestId("prix-lingot-1")).toHaveText(`44${N}000 `);
  const texte = await documentPdf(page, info, "Générer la Facture", "facture-clavier", async (button) => {
    await tabTo(page, button);
    await page.keyboard.press("Enter");
  });
  expect(texte).toContain("Client : Afi Clavier");
  // Printing goes through a hidden frame; the focus must still be on the button afterwards, or a
  // keyboard user would lose their place.
  await expect(page.getByRole("button", { name: "Générer la Facture" })).toBeFocused();
  expect(texte).toMatch(/1\s+2\.0\s+22\.0\s+1000\.0\s+44000\.00/);
});

test("saving again with the same number replaces the invoice; bad numbers are refused", async ({
  page,
  context,
}) => {
  await handSession(context, trader);
  await page.goto(`${server.url}/facture`);
  await page.getByLabel("N° Facture :").fill(numero);
  await page.getByLabel("Client :", { exact: true }).fill("Second client");
  await page.getByRole("button", { name: "Sauvegarder la Facture" }).click();
  await expect(page.getByText("Facture sauvegardée avec succès !")).toBeVisible();
  // Asks the server directly, with a fresh token, how many documents carry the number. The screen
  // alone could not show as clearly that the second save replaced the first instead of adding a
  // twin.
  const response = await page.request.post(`${server.url}${routes.query.path}`, {
    headers: {
      authorization: `Bearer ${(await testAccounts(server).signIn(trader.email, trader.password)).idToken}`,
    },
    data: { query: { collection: "factures", where: { field: "factureNumber", value: numero } } },
  });
  const { docs } = (await response.json()) as { docs: { id: string; data: Record<string, unknown> }[] };
  expect(docs).toHaveLength(1);
  expect(docs[0]?.data["client"]).toBe("Second client");
  // The first save had two priced lines; only the new form's single zero line is left, so the old
  // rows were replaced and not merged.
  expect(docs[0]?.data["rows"]).toEqual([
    { "N°": 1, "Masse Lingot": 0, "Carat Lingot": 0, "Prix Carat": 0, "Prix Lingot": 0 },
  ]);

  for (const [bad, why] of [
    ["", "Le N° Facture est obligatoire."],
    ["2025/001", "L'identifiant « 2025/001 » ne peut pas contenir « / »."],
  ] as const) {
    await page.getByLabel("N° Facture :").fill(bad);
    await page.getByRole("button", { name: "Sauvegarder la Facture" }).click();
    await expect(page.getByText(`Erreur lors de la sauvegarde : ${why}`, { exact: true })).toBeVisible();
    // The message has to leave the page before the next round, so that each bad number is judged
    // by its own message.
    await page.getByText(/^Erreur lors de la sauvegarde : /).waitFor({ state: "detached", timeout: 6000 });
  }
  const nested = await page.request.post(`${server.url}${routes.getDocument.path}`, {
    data: { path: "factures/2025" },
  });
  // Either answer will do: a refused request, or a reply saying that nothing exists at that path.
  // Only an existing document fails the test.
  expect(nested.ok() ? ((await nested.json()) as { exists: boolean }).exists : false).toBe(false);
});

// The form opens and can be filled without the role; the refusal comes on saving and must reach
// the user as a readable message.
test("an account without role meets the store's refusal", async ({ page, context }, info) => {
  await handSession(context, sansRole);
  await page.goto(`${server.url}/facture`);
  await page.getByLabel("N° Facture :").fill(`F-refus-${info.project.name}`);
  await page.getByRole("button", { name: "Sauvegarder la Facture" }).click();
  await expect(
    page.getByText(
      "Erreur lors de la sauvegarde : Vous n'avez pas les droits nécessaires pour cette opération.",
    ),
  ).toBeVisible();
  await shot(page, info, "refus");
});
