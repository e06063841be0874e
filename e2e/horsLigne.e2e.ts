import path from "node:path";
import { expect, type Page } from "@playwright/test";
import { expectAccessible } from "./helpers/accessibility.js";
import { testAccounts } from "@zorvane/testkit/accounts";
import { handSession } from "./helpers/sessions.js";
import { test } from "./helpers/test.js";

// A phone that loses its network: the person keeps their own screen, is told the figures are
// not live, and gets them live again when the network comes back. Each start shows the splash.
test.describe.configure({ timeout: 120_000 });

const artifacts = path.resolve(import.meta.dirname, "test-results", "artifacts");
const bar = (page: Page) => page.getByRole("status").filter({ hasText: /^(Hors ligne|Connexion perdue)/ });

/** Waits until the worker controls the page, so the shell opens without a network. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test("a trader who reloads the sign-in address, then the app without network, stays on the premium menu", async ({
  page,
  context,
  server,
}, info) => {
  await handSession(
    context,
    await testAccounts(server).userWithRole("utilisateur", { passwordChangeDone: true }),
  );
  // After signing in the address bar still shows /home: reloading it is not a sign-out.
  await page.goto("/home");
  await expect(page.getByRole("button", { name: "Détermination Carat" })).toBeVisible({ timeout: 20_000 });
  await expect(bar(page)).toBeHidden();
  await shellKept(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("button", { name: "Détermination Carat" })).toBeVisible({ timeout: 20_000 });
  await expect(bar(page)).toHaveText(
    /^Hors ligne — les chiffres affichés datent de \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
  );
  // No browser text on any card: the price badge says it in French.
  await expect(page.getByText(/Failed to fetch|TypeError/)).toHaveCount(0);
  await page.screenshot({ path: path.join(artifacts, `hors-ligne-premium-${info.project.name}.png`) });
  await expectAccessible(page, "menu premium hors ligne");

  await context.setOffline(false);
  await expect(bar(page)).toBeHidden({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: "Détermination Carat" })).toBeVisible();
});
