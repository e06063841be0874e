/*
 * Drives the market pages in a browser, from the operator's entry of Cotonou's rates to an admin's
 * change of the fixing parameters. What the first journey types is stored on the shared server and
 * read back by the visitor journey, so the 600 and 655 checked there come from it. Along the way
 * each journey takes pictures through one helper that also checks accessibility. Where the stored
 * document itself matters, the tests ask the server directly instead of relying on the screen.
 */
import path from "node:path";
import { test, expect, type Browser, type BrowserContext, type Page, type TestInfo } from "@playwright/test";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testAccounts, uniqueEmail, type Credentials } from "@zorvane/testkit/accounts";
import { handSession as handSessionOn } from "./helpers/sessions.js";
import { startPriceStandIn, type PriceStandIn } from "@zorvane/testkit/standIns";
import { routes } from "@zorvane/protocol/routes";
import { expectAccessible } from "./helpers/accessibility.js";

// One server per project (phone, desktop), with the price stand-in as its gold service and euro
// rates, and an operator account; the journeys below build on one another, in order.
test.describe.configure({ mode: "serial" });

/**
 * These three are assigned in beforeAll, so they can be read only once the hooks run, not while
 * the file loads.
 */
let prices: PriceStandIn;
let server: RunningServer;
let operator: Credentials;

test.beforeAll(async () => {
  prices = await startPriceStandIn();
  const operatorEmail = uniqueEmail("operateur");
  server = await startServer({ env: { ...prices.serverEnv, OPERATOR_EMAIL: operatorEmail } });
  operator = await testAccounts(server).verifiedUser(operatorEmail);
});

// Stops in the reverse order of the start. The optional calls cover a beforeAll that failed
// halfway, where a variable is still undefined and a second error would only blur the first.
test.afterAll(async () => {
  await server?.stop();
  await prices?.stop();
});

/** Signs the person in on this file's server and hands the session to the browser context. */
const handSession = (context: BrowserContext, who: Credentials) =>
  handSessionOn(context, { email: who.email, password: who.password }, server);

/**
 * Opens a separate context, which shares no cookies or local storage with the test's own page, and
 * copies the project's screen and locale settings to it. The caller closes it.
 */
async function secondBrowser(browser: Browser, info: TestInfo): Promise<BrowserContext> {
  const { viewport, isMobile, hasTouch, locale, timezoneId } = info.project.use;
  return browser.newContext({ viewport, isMobile, hasTouch, locale, timezoneId });
}

/**
 * The accessibility check comes before the picture, so a page that fails it leaves no new image.
 * The project name in the file name keeps phone and desktop from overwriting each other.
 */
const shot = async (page: Page, info: TestInfo, name: string) => {
  // From the top, so the sticky app bar is drawn where a person sees it.
  await page.evaluate(() => window.scrollTo(0, 0));
  await expectAccessible(page, name);
  await page.screenshot({
    path: path.join(import.meta.dirname, "artifacts", `market-${name}-${info.project.name}.png`),
    fullPage: true,
  });
};

/**
 * Gives the day as the stored document's path spells it, with padded day and month: 5 March 2024
 * becomes "05-03-2024". getMonth counts from 0, hence the + 1.
 */
const today = () => {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
};

/**
 * Reads a stored document over HTTP, without a session. The result is undefined when the answer
 * has no data field, which is how a missing document shows up below. The parameter hides the
 * imported path module inside this function.
 */
async function readDocument(path: string): Promise<unknown> {
  const response = await fetch(`${server.url}${routes.getDocument.path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ path }),
  });
  return ((await response.json()) as { data?: unknown }).data;
}

/** Scrolls the page's scrolling list to its end, as a finger or a wheel would. */
async function scrollListToEnd(page: Page) {
  await page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>(".zv-page *")) {
      // The scrolling element is found by its computed style and by having more content than fits,
      // so the test depends on no class name for the list itself.
      if (getComputedStyle(element).overflowY === "auto" && element.scrollHeight > element.clientHeight)
        element.scrollTop = element.scrollHeight;
    }
  });
}

/**
 * Saves one value for Cotonou on the entry page, which must already be open. Waiting for the
 * message and the emptied field means the save is over when this returns, so a caller may reload
 * or read the document straight away.
 */
async function enterValue(page: Page, label: string, value: string) {
  await page.getByRole("combobox", { name: "Ville" }).click();
  await page.getByRole("option", { name: "Cotonou" }).click();
  await page.getByLabel(label, { exact: true }).fill(value);
  await page.getByRole("button", { name: "Valider" }).click();
  await expect(page.getByText("Données enregistrées avec succès.")).toBeVisible();
  await expect(page.getByLabel(label, { exact: true })).toHaveValue("");
}

test("the operator enters Cotonou's day in two goes; the cards and the local fixing use both", async ({
  page,
  context,
}, info) => {
  await handSession(context, operator);
  await page.goto(`${server.url}/pagedentreevaleurs`);
  await expect(page.getByText("Valeurs journalières des devises")).toBeVisible();
  await shot(page, info, "saisie-vide");
  await enterValue(page, "Dollar ($)", "600");
  await shot(page, info, "saisie-enregistree");

  // The reload clears the first success message, so the one awaited next can only belong to the
  // second save.
  await page.reload();
  await enterValue(page, "Euro (\u0404)", "655");
  // The second save sent the euro alone. The exact comparison fails if it replaced the document
  // and lost the dollar, or if it added anything else.
  expect(await readDocument(`Marché-Régional/Cotonou/Date/${today()}`)).toEqual({
    Devise: { Dollar: 600, Euro: 655 },
  });

  await page.goto(`${server.url}/premium`);
  const cotonou = page.getByRole("region", { name: "Cotonou" });
  await expect(cotonou.getByLabel("Valeur 1.0 $ (FCFA)")).toHaveValue("600.0");
  await expect(cotonou.getByLabel("Valeur 1.0 \u0404 (FCFA)")).toHaveValue("655.0");
  await expect(cotonou.getByTestId("prix-or")).toHaveText("2345.60 USD");
  await expect(page.getByRole("button", { name: "Renseigner le marché" })).toBeVisible();
  await shot(page, info, "premium-operateur");

  await page.getByRole("button", { name: "Voir notre fixing" }).click();
  // Same role and name as the card above, but a locator is resolved at each use, so this one finds
  // the region on the fixing view. Lagos has had no value entered, so its fixing is still waiting.
  const fixing = page.getByRole("region", { name: "Cotonou" });
  await expect(fixing.getByLabel("Taux Dollar")).toHaveValue("600.0");
  await expect(fixing.getByLabel("Notre Fixing")).toHaveValue("1857.156635802469");
  await expect(fixing.getByText("2345.60 USD/Once")).toBeVisible();
  await expect(page.getByRole("region", { name: "Lagos" }).getByLabel("Notre Fixing")).toHaveValue(
    "En attente de valeur",
  );
  await shot(page, info, "notre-fixing");
});

// No session is handed over here, so the page opens signed out and still shows the 600 saved by
// the operator.
test("a visitor sees the regional market", async ({ page }, info) => {
  await page.goto(`${server.url}/visiteur`);
  await expect(page.getByText("VISITEUR")).toBeVisible();
  await expect(page.getByRole("button", { name: "Connecter" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Créer un Compte" })).toBeVisible();
  const cotonou = page.getByRole("region", { name: "Cotonou" });
  await expect(cotonou.getByLabel("Valeur 1.0 $ (FCFA)")).toHaveValue("600.0");
  await expect(cotonou.getByTestId("prix-or")).toHaveText("2345.60 USD");
  await shot(page, info, "visiteur");
  // Cards further down are built once they are scrolled into view.
  const monrovia = page.getByRole("region", { name: "Monrovia" });
  // Holds only before any scrolling, and shows that the card is absent from the page rather than
  // just out of sight.
  await expect(monrovia).toHaveCount(0);
  // Building more cards can lengthen the list, so one scroll may not reach the last. The short
  // inner timeout ends a failed try after half a second and lets toPass scroll again.
  await expect(async () => {
    await scrollListToEnd(page);
    await expect(monrovia).toHaveCount(1, { timeout: 500 });
  }).toPass();
  await expect(monrovia.getByTestId("prix-or")).toHaveText("2345.60 USD");

  await page.goto(`${server.url}/regionalmarket`);
  await expect(page.getByRole("heading", { name: "Marché Régional" })).toBeVisible();
  await expect(
    page.getByRole("region", { name: "Cotonou" }).getByLabel("Valeur 1.0 \u0404 (FCFA)"),
  ).toHaveValue("655.0");
  await shot(page, info, "marche-regional");
});

test("a price error wraps inside the city card", async ({ page }, info) => {
  // This page alone gets an answer without a price; the server's gold service stays as it is.
  await page.route("**/api/XAU/USD", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ metal: "XAU" }) }),
  );
  await page.goto(`${server.url}/visiteur`);
  const cotonou = page.getByRole("region", { name: "Cotonou" });
  const badge = cotonou.getByTestId("prix-or");
  await expect(badge).toHaveText("Erreur : prix absent ou non numérique dans la réponse");
  // boundingBox gives null for an element that is not visible; the text awaited above means the
  // badge is already drawn.
  const card = (await cotonou.boundingBox())!;
  const box = (await badge.boundingBox())!;
  // Only the sides are compared. For a card at x = 16 and 358 wide, the badge must lie between 16
  // and 374.
  expect(box.x).toBeGreaterThanOrEqual(card.x);
  expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width);
  // Nothing of the text is cut: the badge is as wide as what it draws.
  expect(await badge.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await shot(page, info, "prix-erreur");
});

test("a trader without role sees no parameter panel, and the store refuses a forged save", async ({
  page,
  context,
}, info) => {
  const trader = await testAccounts(server).verifiedUser();
  await handSession(context, trader);
  await page.goto(`${server.url}/marketfixingpage`);
  await expect(page.getByText("Résumé instantané")).toBeVisible();
  await expect(page.getByTestId("resume-goldFixing")).toHaveText("2345.6");
  await expect(page.getByTestId("resume-dollarFixing")).toHaveText("1.0812");
  // A count of 0 is also true of a page still loading, so this check has to follow the summary
  // values.
  await expect(page.getByText("Paramètres de marché")).toHaveCount(0);
  await shot(page, info, "fixing-commercant");

  // The same write the panel would make, sent with the trader's own session from the page.
  // The paths go in as arguments: the page has no module of the test's.
  const paths = { refresh: routes.refresh.path, write: routes.write.path };
  // Runs inside the page, so relative paths go to the server that served it. The stored refresh
  // token is first exchanged for an ID token, which the write then carries.
  const answer = await page.evaluate(async (paths) => {
    const stored = JSON.parse(localStorage.getItem("zorvane.session") ?? "{}") as { refreshToken?: string };
    const refreshed = await fetch(paths.refresh, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ refreshToken: stored.refreshToken }),
    });
    const { idToken } = (await refreshed.json()) as { idToken: string };
    const write = await fetch(paths.write, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ path: "markup-discount/discount", op: "merge", data: { goldDiscount: 999 } }),
    });
    // A Response cannot be passed back out of the page, so status and body are copied into a plain
    // object.
    return { status: write.status, body: (await write.json()) as { error?: { code?: string } } };
  }, paths);
  expect(answer.status).toBe(403);
  expect(answer.body.error?.code).toBe("permission-denied");
  // Confirms that the refusal left nothing behind. The next test relies on it too, since it
  // expects a discount of 0.0 that was never validated.
  expect(await readDocument("markup-discount/discount")).toBeUndefined();
});

test("an admin saves a discount and a second browser sees the local prices change live", async ({
  page,
  context,
  browser,
}, info) => {
  const admin = await testAccounts(server).userWithRole("admin");
  await handSession(context, admin);
  const viewer = await secondBrowser(browser, info);
  const other = await viewer.newPage();
  // Opened before the save and never reloaded afterwards, so the new figures further down can only
  // arrive through live updates.
  await other.goto(`${server.url}/marketfixingpage`);
  await expect(other.getByTestId("resume-goldLocalFixing")).toHaveText("1906.319990");

  await page.goto(`${server.url}/marketfixingpage`);
  await expect(page.getByText("Paramètres de marché")).toBeVisible();
  await expect(page.getByLabel("goldDiscount")).toHaveValue("0.0");
  await expect(page.getByText("Dernière validation goldDiscount : Jamais validé")).toBeVisible();
  await shot(page, info, "fixing-admin");
  await page.getByLabel("goldDiscount").fill("20");
  await page.getByLabel("dollarMarkup").fill("5");
  await page.getByRole("button", { name: "Valider" }).click();
  await expect(page.getByText("Valeurs enregistrées avec succès.")).toBeVisible();
  await expect(
    page.getByText(/^Dernière validation goldDiscount : \d\d\/\d\d\/\d{4} \d\d:\d\d$/),
  ).toBeVisible();
  await shot(page, info, "fixing-admin-valide");

  await expect(other.getByTestId("resume-goldDiscount")).toHaveText("20.00");
  await expect(other.getByTestId("resume-dollarLocalFixing")).toHaveText("611.693");
  // The two changes nearly cancel out. Gold goes from 2345.6 to 2325.6 and the dollar from 606.693
  // to 611.693, so 1906.319990 × 2325.6 / 2345.6 × 611.693 / 606.693 gives about 1905.6423.
  await expect(other.getByTestId("resume-goldLocalFixing")).toHaveText("1905.642331");
  await shot(other, info, "fixing-second-navigateur");
  await viewer.close();
});
