/*
 * Drives the carat calculator and the exchange worksheet in a browser and compares what their
 * fields show with fixed strings. One server and one account are made before the first test and
 * shared by the three tests, each of which hands that account's session to its own browser context
 * before opening a page. The carat screen is checked for its arithmetic and for unusable input,
 * the worksheet for keeping text and renumbering lines. The last test repeats the main steps by
 * keyboard, on the desktop project only.
 */
import path from "node:path";
import { test, expect, type BrowserContext, type Page, type TestInfo } from "@playwright/test";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { handSession as handSessionTo } from "./helpers/sessions.js";
import { testAccounts, type Credentials } from "@zorvane/testkit/accounts";
import { expectAccessible } from "./helpers/accessibility.js";
import { tabTo } from "./helpers/keyboard.js";

// A house trader (role utilisateur, made by the owner) on a server of this file's own.
test.describe.configure({ mode: "serial" });

const ARTIFACTS = path.join(import.meta.dirname, "artifacts");
let server: RunningServer;
let trader: Credentials;

test.beforeAll(async () => {
  // APP_DIST is passed on only when it is set. The account comes second because it is created on
  // the running server.
  server = await startServer({ env: process.env.APP_DIST ? { APP_DIST: process.env.APP_DIST } : {} });
  trader = await testAccounts(server).userWithRole("utilisateur");
});
// The optional call covers a beforeAll that failed before server was assigned.
test.afterAll(() => server?.stop());

async function handSession(context: BrowserContext, who: Credentials): Promise<void> {
  await handSessionTo(context, { email: who.email, password: who.password }, server);
}

/**
 * The accessibility check runs first, so a failure there leaves no picture. The project name in
 * the file name keeps the projects from overwriting each other's pictures.
 */
async function shot(page: Page, info: TestInfo, name: string) {
  await expectAccessible(page, name);
  await page.screenshot({
    path: path.join(ARTIFACTS, `calculs-${name}-${info.project.name}.png`),
    fullPage: true,
  });
}

test("the carat screen computes both sections as typed", async ({ page, context }, info) => {
  await handSession(context, trader);
  await page.goto(`${server.url}/carat`);
  // Both sections have fields labelled "Masse à vide (M0)" and "Volume (M0-M)", so every lookup is
  // scoped to its region.
  const carat = page.getByRole("region", { name: "Détermination de Carat" });
  const pesee = page.getByRole("region", { name: "Détermination de densité par pesée" });
  const masse = carat.getByLabel("Masse à vide (M0)");
  const volume = carat.getByLabel("Volume (M0-M)");
  const densite = carat.getByLabel("Densité", { exact: true });
  const resultat = carat.getByLabel("Carat", { exact: true });

  // Density is mass over volume at full double precision: 10 / 0.6 shows 16.666666666666668, and a
  // whole result keeps one decimal, "10.0". The carat value is not clamped at zero.
  for (const [m, v, d, c] of [
    ["19.3", "1", "19.3", "24.043643410852717"],
    ["10", "0.6", "16.666666666666668", "19.536786355475765"],
    ["10", "1", "10.0", "-2.463399800598209"],
  ] as const) {
    await masse.fill(m);
    await volume.fill(v);
    await expect(densite).toHaveValue(d);
    await expect(resultat).toHaveValue(c);
  }
  // A volume of 0, a comma, or a mass cleared: the former results stay.
  for (const [m, v] of [
    ["10", "0"],
    ["10", "1,5"],
    ["", "1"],
  ] as const) {
    // The expected results are those of the last row above (10 and 1), so changing that row means
    // changing these too.
    await masse.fill(m);
    await volume.fill(v);
    await expect(densite).toHaveValue("10.0");
    await expect(resultat).toHaveValue("-2.463399800598209");
  }

  // 50 - 47.2 gives 2.80, and 50 / 2.8 = 17.857… shows as 17.86: this section rounds to two
  // decimals.
  await pesee.getByLabel("Masse à vide (M0)").fill("50");
  await pesee.getByLabel("Masse humide (M)").fill("47.2");
  await expect(pesee.getByLabel("Volume (M0-M)")).toHaveValue("2.80");
  await expect(pesee.getByLabel("Densité", { exact: true })).toHaveValue("17.86");
  await shot(page, info, "carat");
  // Equal masses leave a volume of 0, and the division's outcome is shown as it is: 50 / 0 reads
  // Infinity, 0 / 0 reads NaN.
  await pesee.getByLabel("Masse humide (M)").fill("50");
  await expect(pesee.getByLabel("Volume (M0-M)")).toHaveValue("0.00");
  await expect(pesee.getByLabel("Densité", { exact: true })).toHaveValue("Infinity");
  await pesee.getByLabel("Masse à vide (M0)").fill("0");
  await pesee.getByLabel("Masse humide (M)").fill("0");
  await expect(pesee.getByLabel("Densité", { exact: true })).toHaveValue("NaN");
  // The wide layout puts the two inputs of section 1 side by side, the compact one stacks them.
  const [a, b] = [await masse.boundingBox(), await volume.boundingBox()];
  if (info.project.name === "desktop") expect(Math.abs((a?.y ?? 0) - (b?.y ?? 1))).toBeLessThan(2);
  else expect((b?.y ?? 0) - (a?.y ?? 0)).toBeGreaterThan(40);
});

test("the exchange worksheet adds, removes and renumbers lines and keeps any text", async ({
  page,
  context,
}, info) => {
  await handSession(context, trader);
  await page.goto(`${server.url}/changedevise`);
  await expect(page.getByRole("heading", { name: "Tableau de Change" })).toBeVisible();
  for (const title of ["N°", "Quantité", "Devise", "Taux", "Monnaie", "Montant"])
    await expect(page.getByRole("columnheader", { name: title, exact: true })).toBeVisible();
  await page.getByLabel("Quantité ligne 1").fill("100");
  await page.getByLabel("Devise ligne 1").fill("USD");
  await page.getByLabel("Taux ligne 1").fill("600,5");
  // The sheet opens with one line, so two clicks make three.
  await page.getByRole("button", { name: "Ajouter une nouvelle ligne" }).click();
  await page.getByRole("button", { name: "Ajouter une nouvelle ligne" }).click();
  await page.getByLabel("Quantité ligne 2").fill("deux cents");
  await page.getByLabel("Quantité ligne 3").fill("300");
  await page.getByLabel("Montant Total (HT)").fill("60 050 FCFA");
  await shot(page, info, "change");

  await page.getByRole("button", { name: "Supprimer la ligne 2" }).click();
  await expect(page.getByLabel("Quantité ligne 2")).toHaveValue("300");
  await expect(page.getByLabel("Quantité ligne 3")).toHaveCount(0);
  await page.getByRole("button", { name: "Supprimer la ligne 1" }).click();
  await page.getByRole("button", { name: "Supprimer la ligne 1" }).click();
  await expect(page.getByRole("columnheader", { name: "Quantité" })).toBeVisible();
  await expect(page.getByLabel("Quantité ligne 1")).toHaveCount(0);
  await page.getByRole("button", { name: "Ajouter une nouvelle ligne" }).click();
  await expect(page.getByLabel("Quantité ligne 1")).toHaveValue("");
  // No arithmetic: the total is what was typed.
  await expect(page.getByLabel("Montant Total (HT)")).toHaveValue("60 050 FCFA");
});

test("both calculators work with the keyboard alone", async ({ page, context }, info) => {
  test.skip(info.project.name !== "desktop", "a phone has no keyboard");
  await handSession(context, trader);
  await page.goto(`${server.url}/carat`);
  const carat = page.getByRole("region", { name: "Détermination de Carat" });
  await tabTo(page, carat.getByLabel("Masse à vide (M0)"));
  await page.keyboard.type("19.3");
  await tabTo(page, carat.getByLabel("Volume (M0-M)"));
  await page.keyboard.type("1");
  await expect(carat.getByLabel("Carat", { exact: true })).toHaveValue("24.043643410852717");

  await page.goto(`${server.url}/changedevise`);
  await tabTo(page, page.getByRole("button", { name: "Ajouter une nouvelle ligne" }));
  await page.keyboard.press("Enter");
  await tabTo(page, page.getByLabel("Quantité ligne 2"), { backwards: true });
  await page.keyboard.type("250");
  await tabTo(page, page.getByRole("button", { name: "Supprimer la ligne 1" }), { backwards: true });
  await page.keyboard.press("Enter");
  await expect(page.getByLabel("Quantité ligne 1")).toHaveValue("250");
  await expect(page.getByLabel("Quantité ligne 2")).toHaveCount(0);
});
