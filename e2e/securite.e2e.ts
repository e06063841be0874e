/*
 * Takes staff accounts through two journeys: adding, using and removing a passkey, and the forced
 * set-up of one-time codes. A server is started before each test and stopped after it, and the
 * tests reach it through the shared site value. Accounts, settings and token checks go straight to
 * the server, while the rest is done on the page as a person would. Elements are found by their
 * French wording, so a changed label breaks a journey.
 */
import path from "node:path";
import { test, expect, type Browser, type BrowserContext, type Page, type TestInfo } from "@playwright/test";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testAccounts } from "@zorvane/testkit/accounts";
import { call } from "@zorvane/testkit/http";
import { routes } from "@zorvane/protocol/routes";
import { authenticatorCode } from "@zorvane/testkit/authenticatorApp";
import { expectAccessible } from "./helpers/accessibility.js";
import { handSession } from "./helpers/sessions.js";
import { SESSION_STORAGE_KEY } from "../app/src/backend/storedSession.js";

// Staff second factors in Chromium: passkeys through its virtual authenticator (DevTools protocol),
// one-time codes computed as an authenticator app would. Passkeys need a host name, not an address:
// the pages are opened at http://localhost:<port>, the relying party of a development server.
const ARTIFACTS = path.join(import.meta.dirname, "artifacts");
/**
 * Both are replaced before each test; a worker runs one test at a time, so they belong to the
 * running one.
 */
let server: RunningServer;
let site: { url: string; dataDir: string };

test.beforeEach(async () => {
  server = await startServer({ env: process.env.APP_DIST ? { APP_DIST: process.env.APP_DIST } : {} });
  site = { url: server.url.replace("127.0.0.1", "localhost"), dataDir: server.dataDir };
});
// The optional call covers a first start that failed, when there is no server to stop. Returning
// the promise makes the runner wait for the stop.
test.afterEach(() => server?.stop());

/**
 * Carries the project's screen and locale settings into a new context, which the calling test
 * closes itself.
 */
async function browserOf(browser: Browser, info: TestInfo): Promise<BrowserContext> {
  const { viewport, isMobile, hasTouch, locale, timezoneId } = info.project.use;
  return browser.newContext({ viewport, isMobile, hasTouch, locale, timezoneId });
}

/**
 * The pause gives the page time to settle before both the accessibility check and the picture. A
 * failed check throws, so no picture is taken then. The project name keeps phone and desktop
 * apart, as in securite-une-cle-phone.png.
 */
async function shot(page: Page, info: TestInfo, name: string) {
  await page.waitForTimeout(450);
  await expectAccessible(page, name);
  await page.screenshot({
    path: path.join(ARTIFACTS, `securite-${name}-${info.project.name}.png`),
    fullPage: true,
  });
}

/** A platform authenticator that always says yes, as a phone's fingerprint reader would. */
async function virtualAuthenticator(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // The WebAuthn domain has to be enabled before an authenticator can be added.
  await cdp.send("WebAuthn.enable");
  await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
}

/**
 * Returns right after the click, without waiting for an answer: the caller checks which screen
 * comes next.
 */
async function signIn(page: Page, email: string, password: string) {
  // After the splash intro.
  await expect(page.getByRole("heading", { name: "Connexion" })).toBeVisible({ timeout: 20_000 });
  await page.getByLabel("E-mail").fill(email);
  // Labels match on part of their text by default; exact keeps out longer ones that contain these
  // words.
  await page.getByLabel("Mot de passe", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Connecter" }).click();
}

async function openSecurity(page: Page) {
  // The entry may be a button or a tab; first() avoids the strict-mode error if both are present.
  await page
    .getByRole("button", { name: "Gestion" })
    .or(page.getByRole("tab", { name: "Gestion" }))
    .first()
    .click();
  await page.getByText("Sécurité du compte", { exact: true }).click();
  await expect(page.getByRole("heading", { name: "Sécurité du compte" })).toBeVisible();
}

test("an administrator adds a passkey, signs in with it, and removes it", async ({ browser }, info) => {
  test.setTimeout(180_000);
  const accounts = testAccounts(site);
  const admin = await accounts.userWithRole("admin", { passwordChangeDone: true });
  const context = await browserOf(browser, info);
  // The session is handed over before the first page loads, so the journey begins inside the
  // application, not at the sign-in card.
  await handSession(context, admin, site);
  const page = await context.newPage();
  // The new passkey is held by this page's authenticator, so the later sign-in has to use the same
  // page.
  await virtualAuthenticator(page);
  await page.goto(site.url);
  await openSecurity(page);
  await shot(page, info, "sans-cle");

  await page.getByLabel("Nom de la clé").fill("Téléphone de bureau");
  await page.getByRole("button", { name: "Ajouter une clé d'accès" }).click();
  await expect(page.getByText("Clé d'accès ajoutée.")).toBeVisible();
  // A locator is looked up afresh at each use, so this one still works after the page is reloaded
  // below.
  const list = page.getByRole("list", { name: "Clés d'accès du compte" });
  await expect(list.getByText("Téléphone de bureau")).toBeVisible();
  await expect(list.getByText("Dernière utilisation : jamais")).toBeVisible();
  await shot(page, info, "une-cle");

  // The password alone no longer gives tokens.
  const alone = await call(site, routes.signIn, { body: { email: admin.email, password: admin.password } });
  // Without a secondFactor in the answer the expression is false, which fails the comparison too.
  expect("secondFactor" in alone && alone.secondFactor.methods).toEqual(["passkey"]);

  // Signed out: a stored session that is not one (the seeded one would come back on a plain clear).
  await page.evaluate((key) => localStorage.setItem(key, "{}"), SESSION_STORAGE_KEY);
  await page.goto(site.url);
  await signIn(page, admin.email, admin.password);
  await expect(page.getByRole("heading", { name: "Vérification en deux étapes" })).toBeVisible();
  await shot(page, info, "deuxieme-etape");
  await page.getByRole("button", { name: "Utiliser la clé d'accès" }).click();
  await openSecurity(page);
  // The same line said "jamais" before; a date and time there now shows that this sign-in counted
  // as a use of the key.
  await expect(list.getByText(/Dernière utilisation : \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/)).toBeVisible();

  await page.getByRole("button", { name: "Retirer la clé Téléphone de bureau" }).click();
  const dialog = page.getByRole("dialog");
  // A wrong password must leave both the key and the dialog in place: the next attempt fills the
  // same field again.
  await dialog.getByLabel("Mot de passe").fill("pas-le-bon");
  await dialog.getByRole("button", { name: "Retirer", exact: true }).click();
  await expect(page.getByText("Mot de passe incorrect.")).toBeVisible();
  await dialog.getByLabel("Mot de passe").fill(admin.password);
  await dialog.getByRole("button", { name: "Retirer", exact: true }).click();
  await expect(page.getByText("Aucune clé d'accès pour ce compte.")).toBeVisible();
  // With its last key gone, the account gets tokens from the password alone again.
  const again = await call(site, routes.signIn, { body: { email: admin.email, password: admin.password } });
  expect("idToken" in again).toBe(true);
  await context.close();
});

test("with the owner's requirement on, a new administrator sets up one-time codes before anything else", async ({
  browser,
}, info) => {
  test.setTimeout(180_000);
  const accounts = testAccounts(site);
  const owner = await accounts.ownerSession({ passwordChangeDone: true });
  // A new administrator: temporary password, asked to change it.
  const admin = await accounts.userWithRole("admin", { by: owner.idToken });
  await call(site, routes.staffRequirement, { body: { required: true }, idToken: owner.idToken });
  const context = await browserOf(browser, info);
  const page = await context.newPage();
  await page.goto(site.url);
  await signIn(page, admin.email, admin.password);

  await expect(page.getByRole("heading", { name: "Sécurité du compte" })).toBeVisible();
  await expect(page.getByText("La maison exige une clé d'accès")).toBeVisible();
  // Nothing else is offered but leaving.
  await expect(page.getByRole("button", { name: "Se déconnecter" })).toBeVisible();
  // An absence check passes at once on a page not yet drawn, so it comes after the visible ones.
  await expect(page.getByRole("button", { name: /retour/i })).toHaveCount(0);
  await page.getByRole("button", { name: "Activer les codes à usage unique" }).click();
  await expect(page.getByRole("img", { name: /Code QR/ })).toBeVisible();
  await shot(page, info, "activation-codes");
  // Read after the picture, so that its pause does not use up part of the code's short life.
  const secret = (await page.getByLabel("Clé secrète").textContent()) ?? "";
  await page.getByLabel("Premier code").fill(authenticatorCode(secret));
  await page.getByRole("button", { name: "Confirmer" }).click();
  const codes = page.getByRole("list", { name: "Codes de secours" }).getByRole("listitem");
  await expect(codes).toHaveCount(10);
  await shot(page, info, "codes-de-secours");
  await page.getByRole("button", { name: "J'ai noté mes codes" }).click();
  // Then on as before: the temporary password is replaced.
  await expect(page.getByText("Changer votre mot de passe")).toBeVisible();
  await context.close();
});
