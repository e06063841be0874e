/*
 * Exercises the investor dashboard, the withdrawal counter and two entry forms, each opened on a
 * bench page through the `ecran` query parameter. The setup starts a price source, the real server
 * and a Vite server that forwards API calls to it, then stores one investor with two investments
 * and one withdrawal. The tests run in order on this shared data: the first counter test confirms
 * the stored withdrawal, and the last one confirms the request made by the keyboard test before
 * it, whose code travels in `codeClavier`.
 */
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { test, expect, type BrowserContext, type Page, type TestInfo } from "@playwright/test";
import { serverTimestamp, Timestamp } from "@zorvane/protocol/timestamp";
import type { WriteData } from "@zorvane/protocol/values";
import { testAccounts, type Credentials } from "@zorvane/testkit/accounts";
import { staffWrite as staffWriteOn } from "@zorvane/testkit/documents";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { startPriceStandIn, type PriceStandIn } from "@zorvane/testkit/standIns";
import { handSession as handSessionOn } from "./helpers/sessions.js";
import { routes } from "@zorvane/protocol/routes";
import { expectAccessible } from "./helpers/accessibility.js";
import { tabTo } from "./helpers/keyboard.js";

// The investor screens have no route of their own (the start router and the hubs open them): a
// Vite dev server of this test mounts them from e2e/harness, beside the real server, for the
// pictures at phone and desktop sizes. Nothing of the bench is part of the application's build.
test.describe.configure({ mode: "serial" });

/**
 * Serves as Vite's root and as the base of the protocol alias, so both the bench and the shared
 * sources are reached from here.
 */
const repoRoot = path.resolve(import.meta.dirname, "..");

/** The part of Vite's dev server the bench uses. */
interface ViteDevServer {
  listen(): Promise<unknown>;
  close(): Promise<void>;
  /**
   * Node gives a string address for a pipe and null when the server is not listening, so the port
   * can be read only after both are ruled out.
   */
  httpServer: { address(): { port: number } | string | null } | null;
}

/** Vite and its React plugin are the app's own tools: loaded from the app's workspace. */
async function appTools() {
  // Resolves names as if from app/package.json, so the packages need not be installed where this
  // test lives.
  const fromApp = createRequire(path.join(repoRoot, "app/package.json"));
  // `import()` does not accept every absolute path as it is (a Windows drive letter reads as a URL
  // scheme), hence the file URL.
  const load = (name: string) => import(pathToFileURL(fromApp.resolve(name)).href);
  // The import is dynamic and untyped, so this cast is not checked: keep it in step with the calls
  // made in beforeAll.
  const vite = (await load("vite")) as { createServer(config: object): Promise<ViteDevServer> };
  const react = (await load("@vitejs/plugin-react")) as { default: () => unknown };
  return { createServer: vite.createServer, react: react.default };
}
let prices: PriceStandIn;
let server: RunningServer;
let vite: ViteDevServer;
/**
 * Stays empty until beforeAll knows which port Vite was given.
 */
let bench = "";
let investor: Credentials;
/**
 * Computed once when the module loads, so the seeded documents and the bench's address carry the
 * same id. A clock of 1766076012345 gives ZB-IP-345-E2E.
 */
const investorId = `ZB-IP-${Date.now() % 1000}-E2E`;

const staffWrite = (docPath: string, data: WriteData) => staffWriteOn(server, docPath, data);

test.beforeAll(async () => {
  prices = await startPriceStandIn();
  server = await startServer({ env: prices.serverEnv });
  const { createServer, react } = await appTools();
  vite = await createServer({
    configFile: false,
    root: repoRoot,
    plugins: [react()],
    logLevel: "warn",
    resolve: {
      alias: [{ find: /^@zorvane\/protocol\/(.*)$/, replacement: `${repoRoot}/protocol/src/$1.ts` }],
    },
    server: {
      host: "127.0.0.1",
      port: 0,
      proxy: {
        "/v1": { target: server.url, ws: true },
        [routes.config.path]: server.url,
        "/api": server.url,
      },
    },
  });
  // With port 0 the system picks the port, so the address can be read only after this.
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("banc d'essai sans adresse");
  bench = `http://127.0.0.1:${address.port}/e2e/harness/investisseurs.html`;

  // The investor record below repeats this account's email, as written and in lower case; it holds
  // no other reference to the account.
  investor = await testAccounts(server).verifiedUser();
  await staffWrite(`Investisseurs/${investorId}`, {
    id: investorId,
    type: "PHYSIQUE",
    email: investor.email,
    emailLower: investor.email.toLowerCase(),
    telephone: "+229 00 00 00 55",
    identite: { nom: "HOUNKPATIN", prenom: "Rose Mahoutondji", dateNaissance: null },
    ayantsDroit: [],
  });
  const day = 86_400_000;
  // Each row is a number, an amount and an age in days. The extra hour taken off the date puts it
  // just past the full day: the first investment is 42 days and 1 hour old, so 42 whole days have
  // gone by.
  for (const [n, montant, jours] of [
    [1, 5_000_000, 42],
    [2, 1_250_000, 17],
  ] as const)
    await staffWrite(`Investissements/E2E-${n}-${investorId}`, {
      id: `E2E-${n}`,
      investisseurId: investorId,
      dateInvestissement: Timestamp.fromDate(new Date(Date.now() - jours * day - 3_600_000)),
      montantInvesti: montant,
      goldPricePerGram: 87_708.78,
      quantiteOr: montant / 87_708.78,
      createdAt: serverTimestamp(),
    });
  // The code is fixed because the counter test looks it up, and the 60 000 enters the margin the
  // dashboard test expects. Changing either means changing that test.
  await staffWrite(`Retraits/E2E-R1-${investorId}`, {
    id: `E2E-R1-${investorId}`,
    investisseurId: investorId,
    dateRetrait: Timestamp.fromDate(new Date(Date.now() - 5 * day)),
    montantRetire: 60_000,
    nature: "Demande investisseur",
    codeRetrait: "41234567815",
    createdAt: serverTimestamp(),
  });
});

test.afterAll(async () => {
  // Stopped in the reverse order of their start, so nothing loses a service it still depends on.
  await vite?.close();
  await server?.stop();
  await prices?.stop();
});

const handSession = (context: BrowserContext, who: Credentials) => handSessionOn(context, who, server);

/**
 * The project name in the file name keeps the phone and desktop pictures from overwriting each
 * other.
 */
async function shot(page: Page, info: TestInfo, name: string) {
  await expectAccessible(page, name);
  await page.screenshot({
    path: path.join(import.meta.dirname, "artifacts", `investisseurs-${name}-${info.project.name}.png`),
    fullPage: true,
  });
}

test("the investor follows the portfolio and asks for a withdrawal", async ({ page, context }, info) => {
  await handSession(context, investor);
  await page.goto(`${bench}?ecran=tableau&id=${investorId}`);
  // The first load is slow because Vite transforms modules when they are asked for. The expected
  // margin works out at 0.1 % a day: 5 000 000 × 0.001 × 42 = 210 000 and 1 250 000 × 0.001 × 17 =
  // 21 250, less 60 000, leaves 171 250.
  await expect(page.getByText(/^Marge libre : /)).toBeVisible({ timeout: 30_000 });
  // 5 000 000 for 42 days and 1 250 000 for 17: 210 000 + 21 250 of profit, 60 000 withdrawn.
  await expect(page.getByText("Marge libre : 171\u202F250 FCFA")).toBeVisible();
  await expect(page.getByText(/USD$/).first()).toBeVisible();
  await shot(page, info, "tableau");
  await page.getByRole("button", { name: "Afficher les Détails" }).click();
  await expect(page.getByText("DÉTAIL DES RETRAITS")).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, info, "tableau-details");
  // Each project types the amount in another way, so a space between thousands and a decimal comma
  // are both tried. Both amounts stay far below the free margin of 171 250.
  await page
    .getByLabel("Montant du retrait (FCFA)")
    .fill(info.project.name === "phone" ? "1 250" : "2 500,50");
  await page.getByRole("button", { name: "Valider le retrait" }).click();
  const dialog = page.getByRole("dialog");
  // The code is not known in advance, so only its eleven digits are checked.
  await expect(dialog.getByText(/^Code de retrait : \d{11}$/)).toBeVisible();
  await shot(page, info, "code");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.getByText("Retrait enregistré ✅")).toBeVisible();
});

test("staff find the request at the counter and confirm it", async ({ page, context }, info) => {
  await handSession(context, await testAccounts(server).ownerCredentials());
  await page.goto(`${bench}?ecran=guichet`);
  await expect(page.getByText("Confirmation des retraits au guichet")).toBeVisible({ timeout: 30_000 });
  // The first seven of the eleven digits are enough to bring up the request, which is then picked
  // by its full code.
  await page.getByLabel("Code de retrait").fill("4123456");
  await page.getByText("Code retrait : 41234567815").click();
  await expect(page.getByRole("cell", { name: "HOUNKPATIN Rose Mahoutondji" })).toBeVisible();
  // The selected entry keeps its pale blue and dark blue border while the pointer rests on it.
  const entry = page.locator("[data-confirme]").filter({ hasText: "41234567815" });
  // The pointer has to rest on the entry before the colours are read, or a hover style that
  // overrides them would go unnoticed.
  await entry.hover();
  await expect(entry).toHaveCSS("background-color", "rgb(227, 242, 253)");
  await expect(entry).toHaveCSS("border-top-color", "rgb(13, 71, 161)");
  await shot(page, info, "guichet");
  const confirm = page.getByRole("button", { name: "Confirmer le retrait" });
  await confirm.click();
  // The confirmation changes the stored request, so this test needs the withdrawal as beforeAll
  // left it.
  await expect(page.getByText("Cette demande a déjà été confirmée.", { exact: false })).toBeVisible();
  await shot(page, info, "guichet-confirme");
});

test("staff register an investor and an investment", async ({ page, context }, info) => {
  await handSession(context, await testAccounts(server).ownerCredentials());
  await page.goto(`${bench}?ecran=investisseur`);
  // Sent with nothing filled in, to bring up the messages of the required fields.
  await page.getByRole("button", { name: "Enregistrer", exact: true }).click();
  await expect(page.getByText("Champ requis").first()).toBeVisible();
  await shot(page, info, "formulaire-investisseur");
  await page.goto(`${bench}?ecran=investissement`);
  await page.getByLabel("Montant investi (FCFA)").fill("5000000");
  await page.getByLabel("Prix de l’or / gramme (FCFA)").fill("87708.78");
  // 5 000 000 / 87 708.78 = 57.0068, shown with two decimals.
  await expect(page.getByText("Quantité d’or : 57.01 g")).toBeVisible();
  await shot(page, info, "formulaire-investissement");
});

// With the keyboard alone: a withdrawal asked by the investor, then confirmed at the counter.
let codeClavier = "";

test("the investor asks for a withdrawal with the keyboard alone", async ({ page, context }, info) => {
  // The counter test below skips on the same condition, so it never runs without the code this one
  // collects.
  test.skip(info.project.name !== "desktop", "a phone has no keyboard");
  await handSession(context, investor);
  await page.goto(`${bench}?ecran=tableau&id=${investorId}`);
  await expect(page.getByText(/^Marge libre : /)).toBeVisible({ timeout: 30_000 });
  // tabTo also checks that the control it reaches shows a visible focus mark, so each move here
  // tests the styling as well as the tab order.
  await tabTo(page, page.getByLabel("Montant du retrait (FCFA)"));
  // Typed into whatever has the focus, unlike `fill`, which would focus the field itself and hide
  // a wrong tab order.
  await page.keyboard.type("500");
  const valider = page.getByRole("button", { name: "Valider le retrait" });
  await tabTo(page, valider);
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "Retrait enregistré" });
  await expect(dialog.getByText(/^Code de retrait : \d{11}$/)).toBeVisible();
  // Read from the text of the whole dialog; the group keeps the digits without their label. The
  // check above has already waited for the code to be displayed.
  codeClavier = /Code de retrait : (\d{11})/.exec((await dialog.textContent()) ?? "")?.[1] ?? "";
  await tabTo(page, dialog.getByRole("button", { name: "OK" }));
  await page.keyboard.press("Enter");
  await expect(dialog).toBeHidden();
  // The keyboard lands in the amount field at once, while the request's button is still busy
  // sending the code, and stays there.
  const montant = page.getByLabel("Montant du retrait (FCFA)");
  await expect(montant).toBeFocused();
  await expect(page.getByText("Retrait enregistré ✅")).toBeVisible();
  await expect(montant).toBeFocused();
});

test("staff confirm it at the counter with the keyboard alone", async ({ page, context }, info) => {
  test.skip(info.project.name !== "desktop", "a phone has no keyboard");
  await handSession(context, await testAccounts(server).ownerCredentials());
  await page.goto(`${bench}?ecran=guichet`);
  await expect(page.getByText("Confirmation des retraits au guichet")).toBeVisible({ timeout: 30_000 });
  await tabTo(page, page.getByLabel("Code de retrait"));
  await page.keyboard.type(codeClavier);
  // The stored withdrawal may be listed too, so the entry is chosen by its code. The locator is
  // looked up again at each use and still finds the entry after the list is redrawn.
  const entry = page
    .getByRole("list", { name: "Demandes de retrait" })
    .getByRole("button")
    .filter({ hasText: codeClavier });
  await tabTo(page, entry);
  await page.keyboard.press("Enter");
  // Makes sure the request is selected before the focus moves on to the button that confirms it.
  await expect(entry).toHaveAttribute("aria-current", "true");
  await tabTo(page, page.getByRole("button", { name: "Confirmer le retrait" }));
  await page.keyboard.press("Enter");
  await expect(page.getByText(`Retrait confirmé avec succès. Code : ${codeClavier}`)).toBeVisible();
  // The button gave way to the confirmation: the focus is on the request's entry.
  await expect(entry).toBeFocused();
});
