/*
 * Drives the real app in a browser against a server started anew for each test. The long test is
 * one chain: every step relies on what earlier ones left behind, from the accounts and the
 * investment to the withdrawal code, so its blocks cannot be reordered or run alone. Owner and
 * investor act in separate browser contexts, and what one does is checked on the other's open
 * pages. The helpers cover the steps both share and read the module's current server. The short
 * test checks that the phone form posts nothing.
 */
import fs from "node:fs";
import path from "node:path";
import { test, expect, type Browser, type BrowserContext, type Page, type TestInfo } from "@playwright/test";
import { outboxResponse } from "@zorvane/protocol/messages";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testAccounts } from "@zorvane/testkit/accounts";
import { clearOfMidnight } from "@zorvane/testkit/clock";
import { OWNER_PASSWORD_FILE } from "@zorvane/testkit/server";
import { routes } from "@zorvane/protocol/routes";
import { expectAccessible } from "./helpers/accessibility.js";

// The journey of a house from its first start: the owner, then an investor, each in a browser of
// their own, on a fresh database.
const ARTIFACTS = path.join(import.meta.dirname, "artifacts");
/**
 * The narrow no-break space that French number formatting puts between thousands; an ordinary
 * space in the expected amounts would not match it.
 */
const N = "\u202f";
/**
 * Set before each test; outbox() reads it at call time, so it reaches the server of the running
 * test.
 */
let server: RunningServer;

// APP_DIST is passed on only when it is set, so that an undefined value never enters the server's
// environment.
test.beforeEach(async () => {
  server = await startServer({ env: process.env.APP_DIST ? { APP_DIST: process.env.APP_DIST } : {} });
});
// The optional call covers a first start that failed and left nothing to stop.
test.afterEach(() => server?.stop());

/**
 * Opens a context with its own cookies and storage, so that two people can be signed in at once.
 * It takes the project's screen, locale and time zone; the zone matters to pickDaysAgo, which
 * computes the calendar's timestamps for UTC+1.
 */
async function browserOf(browser: Browser, info: TestInfo): Promise<BrowserContext> {
  const { viewport, isMobile, hasTouch, locale, timezoneId } = info.project.use;
  return browser.newContext({ viewport, isMobile, hasTouch, locale, timezoneId });
}

/** A picture of the screen once its page transition and menus have settled. */
async function shot(page: Page, info: TestInfo, name: string) {
  // The accessibility check comes first, so every screen pictured in these journeys is also
  // checked, under the same name.
  await expectAccessible(page, name);
  // The project's name is part of the file name, so that projects running the same journey do not
  // overwrite each other's pictures.
  await page.screenshot({
    path: path.join(ARTIFACTS, `comptes-${name}-${info.project.name}.png`),
    fullPage: true,
  });
}

/**
 * Fills in the sign-in card once it is shown and returns right after the click, without waiting
 * for an answer. Callers must check the next screen themselves, since it differs: a password
 * change, an email check or a dashboard.
 */
async function signIn(page: Page, email: string, password: string) {
  await expect(page.getByRole("heading", { name: "Connexion" })).toBeVisible();
  await page.getByLabel("E-mail").fill(email);
  // Label matching accepts substrings by default; exact keeps this to the field whose whole label
  // is these words.
  await page.getByLabel("Mot de passe", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Connecter" }).click();
}

/**
 * Expects the password change screen to be open already, and ends at /home. Both callers then sign
 * in again with the new password, so a change that left the person signed in would fail at the
 * next signIn, which waits for the sign-in heading.
 */
async function changePassword(page: Page, info: TestInfo, name: string, password: string) {
  await expect(page.getByText("Changer votre mot de passe")).toBeVisible();
  await shot(page, info, `${name}-changement`);
  await page.getByLabel("Nouveau mot de passe", { exact: true }).fill(password);
  await page.getByLabel("Confirmer le mot de passe", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Changer le mot de passe" }).click();
  await expect(page.getByText("Mot de passe changé avec succès.")).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
}

/** The day `days` before today (in the browsers' zone, Porto-Novo, UTC+1), picked in the calendar. */
async function pickDaysAgo(page: Page, days: number) {
  // Moving the clock one hour forward makes the UTC getters read the local date: at 23:30 UTC on 9
  // March they give 10 March.
  const HOUR = 3_600_000;
  const local = new Date(Date.now() + HOUR);
  // Date.UTC accepts a day of zero or below and rolls back into earlier months: 30 days before 10
  // March 2026 is day -20 of March, which is 8 February.
  const target = new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() - days));
  // Counts calendar months, not spans of 30 days, and holds across a new year: from January 2026
  // to December 2025 it gives 12 + 0 - 11 = 1 click.
  const back =
    (local.getUTCFullYear() - target.getUTCFullYear()) * 12 + local.getUTCMonth() - target.getUTCMonth();
  const dialog = page.getByRole("dialog");
  for (let i = 0; i < back; i++) await dialog.getByRole("button", { name: /précédent/i }).click();
  // Days are found by the timestamp of their local midnight, which in UTC+1 falls one hour before
  // midnight UTC of the same date. Without the subtraction no cell would match.
  await dialog.locator(`[data-timestamp="${target.getTime() - HOUR}"]`).click();
  await dialog.getByRole("button", { name: "OK" }).click();
}

/**
 * Fetches the messages the server has recorded and passes them through the protocol's schema, so
 * the test reads the parsed shape and not raw JSON.
 */
async function outbox(): Promise<{ to: string; text: string; channel: string }[]> {
  const response = await fetch(`${server.url}${routes.outbox.path}`);
  return outboxResponse.parse(await response.json()).messages;
}

/**
 * Returns a locator, not a value: each expectation looks the element up again and retries, which
 * lets the same call follow a figure as it changes.
 */
const figure = (page: Page, title: string) => page.getByTestId(`kpi-${title}`);

test("from a fresh database: the owner, an investor, a withdrawal confirmed at the counter", async ({
  browser,
}, info) => {
  // Raised before clearOfMidnight is awaited, because any time spent there counts against the
  // test's own limit.
  test.setTimeout(300_000);
  // The figures count whole days since the investment: keep the journey inside one local day.
  await clearOfMidnight(150_000);
  // The desktop project shows another dashboard title than the narrower ones.
  const wide = info.project.name === "desktop";

  // ---- The owner, with the temporary password the server wrote at its first start.
  const owner = await testAccounts(server).ownerCredentials();
  const ownerContext = await browserOf(browser, info);
  const page = await ownerContext.newPage();
  await page.goto(server.url);
  await expect(page.getByText("Préparation de votre espace sécurisé...")).toBeVisible();
  // The picture is taken before the sign-in heading is awaited, as the splash gives way to that
  // screen by itself.
  await page.waitForTimeout(1200);
  await shot(page, info, "splash");
  await expect(page.getByRole("heading", { name: "Connexion" })).toBeVisible({ timeout: 15_000 });
  await shot(page, info, "connexion");
  for (const label of ["Connecter", "Créer un compte", "Continuer comme visiteur"])
    await expect(page.getByRole("button", { name: label })).toHaveText(label, { useInnerText: true });
  // Only opens the registration screen for its picture and comes back; no account is created here.
  await page.getByRole("button", { name: "Créer un compte" }).click();
  await shot(page, info, "inscription");
  await page.getByRole("button", { name: "Me connecter" }).click();

  await signIn(page, owner.email, owner.password);
  await changePassword(page, info, "proprietaire", "Personnel-Or-2026");
  // The file holding the temporary password must be gone once the owner has chosen another. That
  // is also why the credentials were read at the start of the test.
  expect(fs.existsSync(path.join(server.dataDir, OWNER_PASSWORD_FILE))).toBe(false);
  await signIn(page, owner.email, "Personnel-Or-2026");
  await expect(
    page.getByRole("heading", { name: wide ? "Dashboard Global" : "Dashboard Zorvane" }),
  ).toBeVisible();
  await expect(figure(page, "Investisseurs")).toContainText("0");
  await shot(page, info, "dashboard-vide");

  // ---- An investor and an investment of 100 000 FCFA dated 30 days back.
  const suffix = `${info.project.name}${Date.now().toString(36)}`;
  // The capitals are deliberate test data: the address is later used both in lower case and as
  // typed here, and both must reach the same account.
  const investorEmail = `Awa.Kossou-${suffix}@Test.Zorvane.local`;
  const investorId = `INV-${suffix}`;
  await page.getByRole("button", { name: "+ Investisseur" }).click();
  await page.getByLabel("ID Investisseur").fill(investorId);
  await page.getByLabel("Email").fill(investorEmail);
  await page.getByLabel("Téléphone").fill("+229 97 11 22 33");
  await page.getByLabel("Nom", { exact: true }).fill("KOSSOU");
  await page.getByLabel("Prénom").fill("Awa");
  await page.getByLabel("Lieu de naissance").fill("Porto-Novo");
  await page.getByRole("button", { name: "Enregistrer" }).click();
  await expect(page.getByText("Investisseur enregistré")).toBeVisible();
  // Saving leaves the form open, so the test goes back to the dashboard, where the next button is.
  await page.goBack();

  await page.getByRole("button", { name: "+ Investissement" }).click();
  await page.getByLabel("Investisseur").click();
  await page.getByRole("option", { name: /KOSSOU/ }).click();
  await page.getByLabel("ID Investissement").fill(`IVT-${suffix}`);
  await page.getByLabel("Montant investi (FCFA)").fill("100000");
  await page.getByLabel("Prix de l’or / gramme (FCFA)").fill("80000");
  await page.getByRole("button", { name: "Choisir date d’investissement" }).click();
  await pickDaysAgo(page, 30);
  await shot(page, info, "investissement");
  await page.getByRole("button", { name: "Enregistrer Investissement" }).click();
  await expect(page.getByText("Investissement enregistré ✅")).toBeVisible();
  await page.goBack();
  // The dashboard must show the new investment without a reload. After 30 days the free margin on
  // 100 000 is 3 000, that is 3 %, and the withdrawal below draws on it.
  await expect(figure(page, "Investissement total")).toContainText(`100${N}000 FCFA`);
  await expect(figure(page, "Marge libre globale")).toContainText(`3${N}000 FCFA`);
  await shot(page, info, "dashboard");

  // ---- The investor's account, with a temporary password, from the management hub.
  await page.getByRole(wide ? "button" : "button", { name: "Gestion" }).click();
  await expect(page.getByRole("heading", { name: "Gestion des entités" })).toBeVisible();
  await shot(page, info, "gestion");
  await page.getByText("Utilisateurs", { exact: true }).click();
  // The same address as on the investor's record, which is what ties this account to the portfolio
  // checked later.
  await page.getByLabel("Email").fill(investorEmail);
  await page.getByLabel("Mot de passe temporaire").fill("Bienvenue-123");
  await page.getByRole("combobox", { name: "Rôle" }).click();
  await page.getByRole("option", { name: "Investisseur" }).click();
  await shot(page, info, "creation-utilisateur");
  await page.getByRole("button", { name: "Créer l'utilisateur" }).click();
  await expect(
    page.getByText("Utilisateur créé avec succès. Email et SMS envoyés à l'investisseur."),
  ).toBeVisible({
    timeout: 15_000,
  });
  await page.goBack();

  // ---- The investor reads the password and the link in the outbox.
  const letter = (await outbox()).find(
    (m) =>
      m.channel === "email" &&
      m.to.toLowerCase() === investorEmail.toLowerCase() &&
      /Mot de passe temporaire/.test(m.text),
  );
  // Takes the run of non-space characters after the colon. If no letter was found, the empty text
  // gives undefined and the next line fails there, before any sign-in is tried.
  const temporary = /Mot de passe temporaire : (\S+)/.exec(letter?.text ?? "")?.[1];
  expect(temporary).toBe("Bienvenue-123");
  const link = await testAccounts(server).verificationLinkFromOutbox(investorEmail);

  const investorContext = await browserOf(browser, info);
  const investor = await investorContext.newPage();
  await investor.goto(`${server.url}/home`);
  // Signs in with the address in lower case, while the message checked next shows it with its
  // original capitals.
  await signIn(investor, investorEmail.toLowerCase(), temporary as string);
  await expect(investor.getByText(`Un email de vérification a été envoyé à ${investorEmail}`)).toBeVisible();
  // Pressed before the link has been opened, so that the refusal is tested as well as the success.
  await investor.getByRole("button", { name: "J’ai vérifié mon email" }).click();
  await expect(investor.getByText("Email non encore vérifié.")).toBeVisible();
  await shot(investor, info, "verification");
  // The link opens in a second tab, while the first stays on the verification screen and moves on
  // only when its button is pressed again.
  const mail = await investorContext.newPage();
  await mail.goto(link);
  await expect(mail.locator("body")).toContainText(/vérifiée/);
  await shot(mail, info, "lien-verification");
  await mail.close();
  await investor.getByRole("button", { name: "J’ai vérifié mon email" }).click();
  await changePassword(investor, info, "investisseur", "Awa-Personnel-77");
  // This time the address keeps its capitals, the other half of the check on letter case.
  await signIn(investor, investorEmail, "Awa-Personnel-77");
  await expect(investor.getByText("Portefeuille Investisseur")).toBeVisible();
  await expect(investor.getByText(`Marge libre : 3${N}000 FCFA`)).toBeVisible({ timeout: 15_000 });
  await expect(investor.getByText(new RegExp(`investissement total : 100${N}000 FCFA`, "i"))).toBeVisible();
  // The title and the amount sit in separate elements, so the check climbs to their common parent.
  await expect(investor.getByText("Bénéfice actuel").locator("..")).toContainText(`3${N}000 FCFA`);
  await shot(investor, info, "portefeuille");

  // The owner keeps the global dashboard open on a second page, to see it follow.
  const watch = await ownerContext.newPage();
  // This page is not reloaded from here on, so each later change in its figures has to reach it
  // from the server.
  await watch.goto(server.url);
  await expect(watch.getByTestId("kpi-Marge libre globale")).toContainText(`3${N}000 FCFA`, {
    timeout: 20_000,
  });

  // ---- A withdrawal within the margin, and its code.
  await investor.getByLabel("Montant du retrait (FCFA)").fill("1000");
  await investor.getByRole("button", { name: "Valider le retrait" }).click();
  const dialog = investor.getByRole("dialog");
  await expect(dialog.getByText(/Code de retrait : \d{11}/)).toBeVisible({ timeout: 15_000 });
  // textContent is read once, without retrying, so the wait above for a visible code of 11 digits
  // has to come first.
  const code = /Code de retrait : (\d{11})/.exec((await dialog.textContent()) ?? "")?.[1] as string;
  await shot(investor, info, "code-retrait");
  await dialog.getByRole("button", { name: "OK" }).click();
  // The margin drops as soon as the withdrawal is requested, before the counter confirms it: 3 000
  // - 1 000 = 2 000.
  await expect(investor.getByText(`Marge libre : 2${N}000 FCFA`)).toBeVisible();
  await expect(figure(watch, "Retraits cumulés")).toContainText(`1${N}000 FCFA`);
  await expect(figure(watch, "Marge libre globale")).toContainText(`2${N}000 FCFA`);

  // ---- At the counter: found by part of the code, and by date, then confirmed.
  await page.getByRole("button", { name: "Confirmation Retraits" }).click();
  const demandes = page.getByRole("list", { name: "Demandes de retrait" });
  // Six digits from the middle of the code: 12345678901 would give 345678. The search must
  // therefore match inside a code, not only at its start.
  await page.getByLabel("Code de retrait").fill(code.slice(2, 8));
  await expect(demandes.getByText(`Code retrait : ${code}`)).toBeVisible();
  // The code is cleared so that the date alone has to find the request. OK is then pressed without
  // picking a day, which relies on the date the dialog proposes.
  await page.getByLabel("Code de retrait").fill("");
  await page.getByRole("button", { name: "Choisir une date" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
  await expect(demandes.getByText(`Code retrait : ${code}`)).toBeVisible();
  await demandes.getByText(`Code retrait : ${code}`).click();
  await shot(page, info, "guichet");
  await page.getByRole("button", { name: "Confirmer le retrait" }).click();
  await expect(page.getByText(new RegExp(`Retrait confirmé avec succès. Code : ${code}`))).toBeVisible();
  // The status is looked for inside the row bearing this code, so another request's status cannot
  // satisfy it.
  await expect(demandes.getByRole("button").filter({ hasText: code }).getByLabel("Confirmée")).toBeVisible();
  await shot(page, info, "guichet-confirme");
  // The amount was already taken off at the request, so confirming must leave 2 000 and not deduct
  // it a second time.
  await expect(investor.getByText(`Marge libre : 2${N}000 FCFA`)).toBeVisible();
  await expect(figure(watch, "Marge libre globale")).toContainText(`2${N}000 FCFA`);
  await shot(watch, info, "dashboard-apres-retrait");

  // ---- The other tabs of the administration, and a page still to come.
  await page.goBack();
  await page.getByRole("button", { name: "Transactions" }).click();
  await expect(page.getByRole("heading", { name: "Opérations" })).toBeVisible();
  await shot(page, info, "transactions");
  await page.getByText("Retraits Investisseurs", { exact: true }).click();
  await expect(page.getByText("À coder (bientôt).")).toBeVisible();
  await shot(page, info, "a-coder");
  // The way back from the unfinished page must lead to the list of operations it was opened from.
  await page.getByRole("button", { name: "Retour" }).click();
  await expect(page.getByRole("heading", { name: "Opérations" })).toBeVisible();
  await page.getByRole("button", { name: "Rapports" }).click();
  await expect(page.getByText("À brancher (tableaux de bord + export PDF/Excel).")).toBeVisible();
  await shot(page, info, "rapports");
  await page.getByRole("button", { name: "Recherche" }).click();
  await expect(
    page.getByText("Recherche unifiée à coder (factures, clients, investisseurs, transactions...)."),
  ).toBeVisible();
  await shot(page, info, "recherche");

  // ---- Signing out from the global dashboard leads back to the sign-in screen.
  await watch.getByRole("button", { name: "Déconnecter" }).click();
  // Signing out is tried on the watching page, the last use of the owner's session before both
  // contexts close.
  await expect(watch.getByRole("heading", { name: "Connexion" })).toBeVisible();
  await ownerContext.close();
  await investorContext.close();
});

test("the phone account form submits nothing and leads back to the sign-in screen", async ({
  page,
}, info) => {
  // The listener is attached before the page loads, so a POST sent during loading would be counted
  // as well as one sent by the button.
  let writes = 0;
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().includes("/v1/")) writes++;
  });
  await page.goto(`${server.url}/creationcompte`);
  await expect(page.getByRole("heading", { name: "Création de compte" })).toBeVisible();
  await page.getByRole("combobox", { name: "Code Pays" }).click();
  await page.getByRole("option", { name: "Togo (+228)" }).click();
  await page.getByLabel("Votre Numéro de Téléphone").fill("90 00 00 00");
  await page.getByRole("button", { name: "Créer mon compte" }).click();
  await shot(page, info, "creation-compte");
  // Checked before going on to the sign-in screen and the visitor's entry, so that requests made
  // by those steps stay out of the count.
  expect(writes).toBe(0);
  await page.getByRole("button", { name: "J'ai déjà un Compte" }).click();
  await expect(page.getByRole("heading", { name: "Connexion" })).toBeVisible();
  await page.getByRole("button", { name: "Continuer comme visiteur" }).click();
  await expect(page.getByText("VISITEUR", { exact: true })).toBeVisible();
});
