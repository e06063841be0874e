import { execFileSync } from "node:child_process";
import path from "node:path";
import { test, expect, type BrowserContext, type Page, type TestInfo } from "@playwright/test";
import { serverTimestamp, Timestamp } from "@zorvane/protocol/timestamp";
import { testAccounts, type Credentials } from "@zorvane/testkit/accounts";
import { staffWrite } from "@zorvane/testkit/documents";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { startPriceStandIn, type PriceStandIn } from "@zorvane/testkit/standIns";
import { expectAccessible } from "./helpers/accessibility.js";
import { handSession as handSessionOn } from "./helpers/sessions.js";

// The pictures of the money screens, at phone and desktop sizes, on a server of their own whose
// price history holds six weeks of sample prices and whose investor has two investments and a withdrawal.
test.describe.configure({ mode: "serial" });

/**
 * The narrow no-break space between groups of thousands, as in 171 250. The summaries are compared
 * character for character, so an ordinary space would not match.
 */
const N = "\u202f";
const DAY = 86_400_000;
let prices: PriceStandIn;
let server: RunningServer;
let investor: Credentials;
const investorId = `ZB-IP-${Date.now() % 1000}-GRA`;

/**
 * Counts back from the present moment, not from midnight: daysAgo(42, 1) is 42 days and one hour
 * before now.
 */
const daysAgo = (days: number, hours = 0) =>
  Timestamp.fromDate(new Date(Date.now() - days * DAY - hours * 3_600_000));

/** Six weeks of sample prices, kept by the server's own tool in the server's store. */
function seedPriceHistory(): void {
  // Blocks until the tool ends, and throws if it fails, which stops the setup with the tool's
  // error output shown. The script path is relative, so it depends on cwd being the repository
  // root. DATA_DIR comes after the inherited environment to override it, and needs a server that
  // has already started.
  execFileSync(
    process.execPath,
    ["--import", "tsx", "--conditions=source", "server/src/tools/pricesHistorySample.ts", "42"],
    {
      cwd: path.resolve(import.meta.dirname, ".."),
      env: { ...process.env, NODE_ENV: "development", DATA_DIR: server.dataDir, DATABASE_URL: "" },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
}

test.beforeAll(async () => {
  prices = await startPriceStandIn();
  server = await startServer({ env: prices.serverEnv });
  seedPriceHistory();
  const accounts = testAccounts(server);
  // The owner's temporary password stays in force; the screens go straight to the owner's area.
  await accounts.ownerSession({ passwordChangeDone: true });
  investor = await accounts.userWithRole("investisseur", { passwordChangeDone: true });
  await staffWrite(server, `Investisseurs/${investorId}`, {
    id: investorId,
    type: "PHYSIQUE",
    email: investor.email,
    emailLower: investor.email.toLowerCase(),
    telephone: "+229 00 00 00 77",
    identite: { nom: "AGBOSSOU", prenom: "Céline", dateNaissance: null },
    ayantsDroit: [],
  });
  // The gold weight is derived from the amount, so the two stay consistent: 5 000 000 / 87 708.78
  // is about 57.007 and 1 250 000 / 87 708.78 about 14.252. The extra hour puts the dates just
  // beyond 42 and 17 full days.
  for (const [n, montant, jours] of [
    [1, 5_000_000, 42],
    [2, 1_250_000, 17],
  ] as const)
    await staffWrite(server, `Investissements/GRA-${n}-${investorId}`, {
      id: `GRA-${n}`,
      investisseurId: investorId,
      dateInvestissement: daysAgo(jours, 1),
      montantInvesti: montant,
      goldPricePerGram: 87_708.78,
      quantiteOr: montant / 87_708.78,
      createdAt: serverTimestamp(),
    });
  // The journal check in the last test looks for this document's path and its amount, so both must
  // change together with it.
  await staffWrite(server, `Retraits/GRA-R1-${investorId}`, {
    id: `GRA-R1-${investorId}`,
    investisseurId: investorId,
    dateRetrait: daysAgo(5),
    montantRetire: 60_000,
    nature: "Demande investisseur",
    codeRetrait: "41234567815",
    createdAt: serverTimestamp(),
  });
});

// If the setup fails early, one or both of these are still unset; the optional calls keep that
// first error from being hidden by a second one.
test.afterAll(async () => {
  await server?.stop();
  await prices?.stop();
});

const handSession = (context: BrowserContext, who: Credentials) =>
  handSessionOn(context, { email: who.email, password: who.password }, server);

/**
 * The screenshot covers the window and not the full page, so the figure is scrolled into view
 * first. The project name in the file name keeps the phone and desktop pictures apart.
 */
async function shot(page: Page, info: TestInfo, name: string, figure: string) {
  await page.locator(`[data-graphique="${figure}"]`).scrollIntoViewIfNeeded();
  await expectAccessible(page, name);
  await page.screenshot({
    path: path.join(import.meta.dirname, "artifacts", `graphiques-${name}-${info.project.name}.png`),
  });
}

/** The picture is drawn inside the window: its canvas has a size and nothing overflows sideways. */
async function expectDrawn(page: Page, figure: string) {
  const canvas = page.locator(`[data-graphique="${figure}"] canvas`).first();
  await expect(canvas).toBeVisible({ timeout: 20_000 });
  const box = await canvas.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  // A missing box or window size counts as 0, which fails one of these two checks instead of
  // slipping through.
  expect(box?.width ?? 0).toBeGreaterThan(200);
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(width);
  // Half a pixel is allowed for fractional layout. Up to five offending elements are returned by
  // tag and class, so a failure shows what sticks out.
  const overflow = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("body *")]
      .filter((e) => e.getBoundingClientRect().right > window.innerWidth + 0.5)
      .map((e) => `${e.tagName}.${e.className}`.slice(0, 80))
      .slice(0, 5),
  );
  expect(overflow).toEqual([]);
  // The last date under the picture is written whole: no mark of it touches the canvas' right edge.
  const inkAtRightEdge = await canvas.evaluate((c: HTMLCanvasElement) => {
    // The canvas may hold more pixels than its size on the page. At a scale of 2, the 45 pixels at
    // the bottom, where the dates stand, become 90 rows.
    const scale = c.width / c.getBoundingClientRect().width;
    const band = Math.round(45 * scale);
    const pixels = c
      .getContext("2d")
      ?.getImageData(c.width - Math.ceil(2 * scale), c.height - band, 2, band).data;
    // Pixels come as four bytes, red, green, blue and alpha, so index 3 and each fourth one after
    // it is an alpha. Anything not fully transparent counts as ink, which relies on the canvas
    // having no painted background.
    let ink = 0;
    for (let i = 3; i < (pixels?.length ?? 0); i += 4) if ((pixels?.[i] ?? 0) > 0) ink++;
    return ink;
  });
  expect(inkAtRightEdge, `the time axis of "${figure}" is cut at the right`).toBe(0);
}

/** The words a screen reader gets in place of the picture. */
const summaryOf = (page: Page, figure: string) =>
  page.locator(`figure:has([data-graphique="${figure}"]) > p`).textContent();

test("the fixing page draws the official gold price and the local fixing over the chosen period", async ({
  page,
}, info) => {
  const gold = "Cours officiel de l’or (USD / oz)";
  const local = "Cours de l’or local (FCFA / Carat)";
  await page.goto(`${server.url}/marketfixingpage`);
  await expect(page.getByRole("heading", { name: "Évolution des cours" })).toBeVisible({ timeout: 20_000 });
  await expectDrawn(page, gold);
  await expectDrawn(page, local);
  // A week of points, told in words: the period, then each line's range.
  expect(await summaryOf(page, gold)).toMatch(
    /^Du \d\d\/\d\d\/\d{4} au \d\d\/\d\d\/\d{4}\. Cours officiel de l’or : de 2[\d\u202f]+,\d\d USD à /,
  );
  expect(await summaryOf(page, local)).toMatch(/Cours de l’or local par carat : de 1[\d\u202f]+,\d\d FCFA/);
  await shot(page, info, "fixing-7j", gold);

  // The sentence changes some time after the click, so it is polled: a single read could still
  // find the previous period.
  await page.getByRole("button", { name: "24 h" }).click();
  // Within a day, to the minute.
  await expect
    .poll(() => summaryOf(page, gold))
    .toMatch(/^Du \d\d\/\d\d\/\d{4} \d\d:\d\d au \d\d\/\d\d\/\d{4} \d\d:\d\d\. /);
  await expectDrawn(page, gold);
  await shot(page, info, "fixing-24h", gold);

  // Going through 24 h first matters: its sentence has times in it and can't match this pattern.
  // Straight from the week view, the old sentence would match at once and prove nothing.
  await page.getByRole("button", { name: "30 j" }).click();
  // Beyond a week, one value a day: the period reads as days.
  await expect
    .poll(() => summaryOf(page, gold))
    .toMatch(/^Du \d\d\/\d\d\/\d{4} au \d\d\/\d\d\/\d{4}\. Cours officiel de l’or : de /);
  await expectDrawn(page, gold);
  await shot(page, info, "fixing-30j", local);
});

test("the investor dashboard draws the accrued profit, the withdrawals and today's free margin", async ({
  page,
  context,
}, info) => {
  const figure = "Bénéfice, retraits et marge libre (FCFA)";
  await handSession(context, investor);
  await page.goto(server.url);
  await expect(page.getByText("Portefeuille Investisseur")).toBeVisible({ timeout: 30_000 });
  // 5 000 000 for 42 days and 1 250 000 for 17: 210 000 + 21 250 of profit, 60 000 withdrawn.
  await expect(page.getByText(`Marge libre : 171${N}250 FCFA`)).toBeVisible();
  // Both seeded investments earn a thousandth of their amount per day: 5 000 000 x 42 / 1000 = 210
  // 000 and 1 250 000 x 17 / 1000 = 21 250. Less the 60 000 withdrawn, 171 250 is left.
  await expect(page.getByText(/^Marge libre au \d\d\/\d\d\/\d{4} : 171\u202f250 FCFA$/)).toBeVisible();
  await expectDrawn(page, figure);
  const summary = await summaryOf(page, figure);
  expect(summary).toContain(`Bénéfice cumulé : de 0 FCFA à 231${N}250 FCFA`);
  expect(summary).toContain(`Retraits cumulés : de 0 FCFA à 60${N}000 FCFA`);
  expect(summary).toContain(`Marge libre : de 0 FCFA à 171${N}250 FCFA`);
  await shot(page, info, "investisseur", figure);
});

test("the global dashboard draws the last 12 months, ending on today's key figures", async ({
  page,
  context,
}, info) => {
  await handSession(context, await testAccounts(server).ownerCredentials());
  await page.goto(server.url);
  await expect(page.getByRole("heading", { name: "Les 12 derniers mois" })).toBeVisible({ timeout: 30_000 });
  await expectDrawn(page, "Investissement total (FCFA)");
  await expectDrawn(page, "Bénéfice cumulé et retraits (FCFA)");
  // 5 000 000 + 1 250 000 = 6 250 000, over the whole server: one more investment in the seed
  // would change it. The range starts at 0 because the first investment is 42 days old, well
  // inside the 12 months.
  expect(await summaryOf(page, "Investissement total (FCFA)")).toMatch(
    new RegExp(`Investissement total : de 0 FCFA à 6${N}250${N}000 FCFA`),
  );
  expect(await summaryOf(page, "Bénéfice cumulé et retraits (FCFA)")).toContain(
    `Retraits cumulés : de 0 FCFA à 60${N}000 FCFA`,
  );
  await shot(page, info, "global", "Bénéfice cumulé et retraits (FCFA)");

  // The journal of the same house: what staff wrote above, newest first, and its CSV.
  await page
    .getByRole("button", { name: "Gestion" })
    .or(page.getByRole("tab", { name: "Gestion" }))
    .first()
    .click();
  await page.getByRole("button", { name: "Ouvrir le journal" }).click();
  const list = page.getByRole("list", { name: "Entrées du journal" });
  await expect(list.getByText(`Retraits/GRA-R1-${investorId}`)).toBeVisible();
  await expect(list.getByText(`Investisseurs/${investorId}`)).toBeVisible();
  await expect(page.getByRole("button", { name: "Exporter CSV" })).toBeEnabled();
  // Up to which day the journal is sealed: none yet for a run's fresh store, unless it passed midnight.
  await expect(
    page.getByText(
      /^(Aucun jour du journal n'est encore scellé|Journal scellé jusqu'au \d\d\/\d\d\/\d{4} inclus)/,
    ),
  ).toBeVisible();
  await expectAccessible(page, "journal");
  await page.screenshot({
    path: path.join(import.meta.dirname, "artifacts", `graphiques-journal-${info.project.name}.png`),
  });
  // The wait is set up before the click and awaited later; set up afterwards, it could miss a
  // download that starts at once.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Exporter CSV" }).click();
  await expect(
    page.getByText(/^CSV exporté: \/daredidizura_ravizi\/journal_\d{8}_\d{6}\.csv$/),
  ).toBeVisible();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^journal_\d{8}_\d{6}\.csv$/);
  const text = await (await file.createReadStream()).toArray();
  // The chunks are joined before decoding, since an accented letter may be split between two of
  // them.
  const csv = Buffer.concat(text as Buffer[]).toString("utf8");
  expect(csv.split("\n")[0]).toBe("Date;Personne;Action;Collection;Document;Champ;Avant;Après");
  // The withdrawal was newly created, so the column for the old value holds a dash. The amount
  // written as 60 000 is exported as 60000.0.
  expect(csv).toContain(`;Retraits/GRA-R1-${investorId};montantRetire;—;60000.0\n`);
});
