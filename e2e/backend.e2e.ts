import path from "node:path";
import { expect, type Page } from "@playwright/test";
import { storedSession, SESSION_STORAGE_KEY } from "../app/src/backend/storedSession.js";
import { signUpAndVerifyIn } from "./helpers/sessions.js";
import { expectAccessible } from "./helpers/accessibility.js";
import { test } from "./helpers/test.js";
import { routes } from "@zorvane/protocol/routes";

/** The session the page's sign-in client keeps, as it stored it. */
async function storedInPage(page: Page) {
  const text = await page.evaluate((key) => localStorage.getItem(key), SESSION_STORAGE_KEY);
  return text === null ? null : storedSession.parse(JSON.parse(text));
}

const refreshAnswered = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith(routes.refresh.path) && r.request().method() === "POST", {
    timeout: 30_000,
  });

test("a session handed to the browser is the page's signed-in person, and survives a reload", async ({
  page,
  context,
}, info) => {
  const who = await signUpAndVerifyIn(context);
  const seeded = await context.newPage();
  await seeded.goto(routes.config.path);
  const handed = await storedInPage(seeded);
  await seeded.close();

  // The page's client restores the session and refreshes it at once: the service accepts it.
  const firstRefresh = refreshAnswered(page);
  await page.goto("/");
  expect((await firstRefresh).status()).toBe(200);
  await expect.poll(async () => (await storedInPage(page))?.refreshToken).not.toBe(handed?.refreshToken);
  const afterFirst = await storedInPage(page);
  expect(afterFirst?.user).toMatchObject({ email: who.email, emailVerified: true });

  // A reload starts from the rotated token the client stored, and stays signed in.
  const secondRefresh = refreshAnswered(page);
  await page.reload();
  expect((await secondRefresh).status()).toBe(200);
  await expect.poll(async () => (await storedInPage(page))?.user.email).toBe(who.email);
  // The router follows the restored person: a verified account without a role gets the premium menu.
  const signOut = page.getByRole("button", { name: "Déconnecter" });
  await expect(signOut).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, "menu premium");
  await page.screenshot({
    path: path.join(import.meta.dirname, "artifacts", `backend-session-${info.project.name}.png`),
  });

  // Signing out in the page ends the stored session too.
  await signOut.click();
  await expect.poll(() => storedInPage(page)).toBeNull();
});
