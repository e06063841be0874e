/*
 * Takes three people, a visitor, an investor and a trader, through losing the network and getting
 * it back, against one real server fed by a local price source. Each test loads its screen online,
 * waits until the service worker controls the page, cuts the network of the browser context,
 * reloads, and checks what the device can still show. The tests share the server and run in order,
 * but each prepares the session and data it needs. Only the browser goes offline: the test process
 * can still call the server, which the last test relies on.
 */
import path from "node:path";
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { routes } from "@zorvane/protocol/routes";
import { serverTimestamp, Timestamp } from "@zorvane/protocol/timestamp";
import { testAccounts, type Credentials } from "@zorvane/testkit/accounts";
import { staffWrite } from "@zorvane/testkit/documents";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { startPriceStandIn, type PriceStandIn } from "@zorvane/testkit/standIns";
import { expectAccessible } from "./helpers/accessibility.js";
import { handSession as handSessionOn } from "./helpers/sessions.js";

// A phone that loses its network: the person keeps their own screen, is told the figures are
// not live and since when, cannot do what needs the service (and is told so in French), and gets
// live figures again when the network comes back. Each start shows the splash first.
test.describe.configure({ mode: "serial", timeout: 120_000 });

let prices: PriceStandIn;
/**
 * Assigned in beforeAll and read only when a test or helper runs, so nothing at the top level of
 * the module may use it.
 */
let server: RunningServer;

test.beforeAll(async () => {
  prices = await startPriceStandIn();
  // The price source has to be listening first, because its address is part of the settings the
  // server starts with.
  server = await startServer({ env: prices.serverEnv });
});

test.afterAll(async () => {
  // afterAll also runs when beforeAll failed halfway. The `?.` keeps a variable that was never
  // assigned from adding a second error to the real one.
  await server?.stop();
  await prices?.stop();
});

const artifacts = path.resolve(import.meta.dirname, "test-results", "artifacts");
/**
 * Found by how its text begins, so other status regions are left out. When nothing matches, the
 * locator counts as hidden, so `toBeHidden` also passes once the bar has left the page.
 */
const bar = (page: Page) => page.getByRole("status").filter({ hasText: /^(Hors ligne|Connexion perdue)/ });
/**
 * Checks the shape of the date and time, such as "18/12/2026 09:30", and not their value. The
 * anchors refuse any text around the sentence.
 */
const OFFLINE_BAR = /^Hors ligne — les chiffres affichés datent de \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;
const KEPT_LINE = /^Dernière mise à jour : \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;
/**
 * Shown alone after a sign-in attempt, but behind a prefix of its own after a withdrawal, hence
 * one shared constant.
 */
const OFFLINE_ACTION =
  "Hors ligne : cette action a besoin du service, réessayez quand la connexion sera revenue.";
/**
 * For the first check after a load, which has to outlast the splash.
 */
const START = { timeout: 20_000 };

const handSession = (context: BrowserContext, who: Credentials) => handSessionOn(context, who, server);

/** Waits until the worker controls the page, so the shell opens without a network. */
async function shellKept(page: Page): Promise<void> {
  // `ready` waits for an active worker and never rejects: if none is registered, the wait ends
  // only with the test's timeout.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // An active worker does not necessarily control a page that was loaded before it. One reload
  // sends the page through the worker, and the poll below confirms it.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The accounts whose last figures this device keeps. */
const keptAccounts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version number, so the database stays at the version the app gave it.
        const open = indexedDB.open("zorvane.derniersConnus");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction("valeurs").objectStore("valeurs").getAll();
          all.onsuccess = () => {
            // Several rows can belong to one account: rows for b, a, b give ["a", "b"]. Sorting
            // makes the first element predictable for the caller that destructures it.
            resolve([...new Set((all.result as { compte: string }[]).map((row) => row.compte))].sort());
            // A connection left open could hold up a later upgrade or deletion of the database by
            // the app.
            open.result.close();
          };
        };
      }),
  );

async function noBrowserText(page: Page): Promise<void> {
  // A count of zero passes at once if the text has not appeared yet, so call this after waiting
  // for the message or figures the screen should show.
  await expect(page.getByText(/Failed to fetch|TypeError|network-request-failed/)).toHaveCount(0);
}

async function shot(page: Page, name: string, project: string): Promise<void> {
  // Accessibility faults are reported softly, so the picture is still taken when there are some.
  await expectAccessible(page, name);
  await page.screenshot({ path: path.join(artifacts, `hors-ligne-${name}-${project}.png`) });
}

test("a visitor without network sees the last prices with their time, and cannot sign in until it is back", async ({
  page,
  context,
}, info) => {
  await page.goto(`${server.url}/visiteur`);
  const cotonou = page.getByRole("region", { name: "Cotonou" });
  await expect(cotonou.getByTestId("prix-or")).toHaveText("2345.60 USD", START);
  await expect(cotonou.getByTestId("derniere-maj")).toHaveCount(0);
  await shellKept(page);
  // shellKept may have reloaded the page. Waiting for the price again makes sure it was loaded
  // before the network is cut.
  await expect(cotonou.getByTestId("prix-or")).toHaveText("2345.60 USD", START);

  await context.setOffline(true);
  await page.reload();
  await expect(cotonou.getByTestId("prix-or")).toHaveText("2345.60 USD", START);
  await expect(cotonou.getByTestId("derniere-maj")).toHaveText(KEPT_LINE);
  await expect(bar(page)).toHaveText(OFFLINE_BAR);
  await noBrowserText(page);
  await shot(page, "visiteur", info.project.name);

  await page.getByRole("button", { name: "Connecter" }).click();
  // These credentials need no matching account, since the attempt is expected to stop at the
  // offline message.
  await page.getByLabel("E-mail").fill("personne@zorvane.local");
  await page.getByLabel("Mot de passe", { exact: true }).fill("secret-123");
  await page.getByRole("button", { name: "Connecter" }).click();
  await expect(page.getByText(OFFLINE_ACTION)).toBeVisible();
  await noBrowserText(page);
  await page.goBack();

  await context.setOffline(false);
  // No reload here: the open page has to notice the network's return by itself.
  await expect(bar(page)).toBeHidden({ timeout: 15_000 });
  await expect(cotonou.getByTestId("derniere-maj")).toHaveCount(0);
  await expect(cotonou.getByTestId("prix-or")).toHaveText("2345.60 USD");
});

test("an investor reloading without network keeps the portfolio's last figures, and they are live again when it returns", async ({
  page,
  context,
}, info) => {
  const who = await testAccounts(server).userWithRole("investisseur", { passwordChangeDone: true });
  // The last five digits of the clock in milliseconds: 1766076012345 gives ZB-HL-12345.
  const id = `ZB-HL-${Date.now() % 100_000}`;
  await staffWrite(server, `Investisseurs/${id}`, {
    id,
    type: "PHYSIQUE",
    email: who.email,
    emailLower: who.email.toLowerCase(),
    telephone: "+229 00 00 00 22",
    identite: { nom: "ADJOVI", prenom: "Léa", dateNaissance: null },
    ayantsDroit: [],
  });
  // The quantity follows from the other two figures: 1 000 000 / 87 708.78 is about 11.40 g.
  await staffWrite(server, `Investissements/HL-1-${id}`, {
    id: "HL-1",
    investisseurId: id,
    dateInvestissement: Timestamp.fromDate(new Date(Date.now() - 20 * 86_400_000)),
    montantInvesti: 1_000_000,
    goldPricePerGram: 87_708.78,
    quantiteOr: 1_000_000 / 87_708.78,
    createdAt: serverTimestamp(),
  });
  // Must come before `goto`: the session is written by an init script, which acts only on pages
  // loaded afterwards.
  await handSession(context, who);
  await page.goto(server.url);
  const total = page.getByText("INVESTISSEMENT TOTAL : 1 000 000 FCFA");
  await expect(total).toBeVisible(START);
  await shellKept(page);
  await expect(total).toBeVisible(START);
  await expect(page.getByText("2345.6 USD").first()).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(total).toBeVisible(START);
  await expect(bar(page)).toHaveText(OFFLINE_BAR);
  // The figures and both official prices say when they were true.
  await expect(page.getByTestId("derniere-maj").first()).toHaveText(KEPT_LINE);
  await expect(page.getByText("2345.6 USD").first()).toBeVisible();
  await noBrowserText(page);
  await shot(page, "investisseur", info.project.name);

  await page.getByLabel("Montant du retrait (FCFA)").fill("100");
  await page.getByRole("button", { name: "Valider le retrait" }).click();
  await expect(
    page.getByText(`Erreur lors de l'enregistrement du retrait : ${OFFLINE_ACTION}`),
  ).toBeVisible();
  await noBrowserText(page);

  await context.setOffline(false);
  await expect(bar(page)).toBeHidden({ timeout: 15_000 });
  // Waited for separately from the bar, because the dated lines may go only once fresh figures
  // have arrived.
  await expect(page.getByTestId("derniere-maj")).toHaveCount(0, { timeout: 15_000 });
  await expect(total).toBeVisible();
});

test("a trader whose session was ended elsewhere while the phone was offline is signed out when the network returns", async ({
  page,
  context,
}, info) => {
  const who = await testAccounts(server).userWithRole("utilisateur", { passwordChangeDone: true });
  await handSession(context, who);
  // After signing in the address bar still shows /home: reloading it is not a sign-out.
  await page.goto(`${server.url}/home`);
  const menu = page.getByRole("button", { name: "Détermination Carat" });
  await expect(menu).toBeVisible(START);
  await expect(bar(page)).toBeHidden();
  await shellKept(page);

  await context.setOffline(true);
  await page.reload();
  await expect(menu).toBeVisible(START);
  await expect(bar(page)).toHaveText(OFFLINE_BAR);
  await noBrowserText(page);
  await shot(page, "premium", info.project.name);
  // The menu's figures are kept under the trader's account, and theirs only.
  const [trader] = await keptAccounts(page);
  expect(trader).not.toBe("visiteur");

  // Meanwhile the password is changed on another device, which ends every other session.
  const other = await testAccounts(server).signIn(who.email, who.password);
  // Sent from the test process, which `setOffline` does not touch. It uses the second session's
  // token, so the session held by the page is one of those ended.
  const changed = await fetch(`${server.url}${routes.updatePassword.path}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${other.idToken}` },
    body: JSON.stringify({ password: "nouveau-456" }),
  });
  // Stops here if the change was refused, instead of letting the sign-out below time out without a
  // clear cause.
  expect(changed.ok).toBe(true);

  await context.setOffline(false);
  await expect(page.getByRole("heading", { name: "Connexion" })).toBeVisible({ timeout: 15_000 });
  await expect(bar(page)).toBeHidden();
  // The session's end took its figures off the device.
  await expect.poll(() => keptAccounts(page)).not.toContain(trader);
});
