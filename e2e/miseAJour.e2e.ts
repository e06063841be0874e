import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { expectAccessible } from "./helpers/accessibility.js";

// A new version of the app reaches a page that is open: the worker installs it in the background
// and the page offers it; nothing reloads by itself, and a form being filled in is asked about.
let server: RunningServer;
let dist: string;

test.beforeAll(async () => {
  const built = process.env.APP_DIST;
  if (!built)
    throw new Error("application construite absente : lancez les tests par e2e/playwright.config.ts");
  dist = fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-maj-"));
  fs.cpSync(built, dist, { recursive: true });
  server = await startServer({ env: { APP_DIST: dist } });
});

test.afterAll(async () => {
  await server?.stop();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** A new build: the worker's list of files changes, which is what makes the browser update it. */
function publishNewVersion(): void {
  const manifest = path.join(dist, "precache-manifest.js");
  const text = fs.readFileSync(manifest, "utf8");
  fs.writeFileSync(
    manifest,
    text.replace(/"version":"([^"]+)"/, (_m, v: string) => `"version":"${v}-${Date.now()}"`),
  );
  for (const suffix of [".gz", ".br"]) fs.rmSync(manifest + suffix, { force: true });
}

const marked = (page: Page) => page.evaluate(() => (window as { zvMarque?: boolean }).zvMarque === true);

test("a new version installed in the background is offered, asked about during a form, and applied on Recharger", async ({
  page,
}) => {
  await page.goto(`${server.url}/carat`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const field = page.getByRole("textbox").first();
  await field.fill("12");
  await page.evaluate(() => ((window as { zvMarque?: boolean }).zvMarque = true));

  publishNewVersion();
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  const notice = page.getByText("Nouvelle version disponible");
  await expect(notice).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, "nouvelle version");

  // A form in progress: the person is asked, and saying no keeps the page and what it holds.
  page.once("dialog", (dialog) => void dialog.dismiss());
  await page.getByRole("button", { name: "Recharger" }).click();
  await expect(notice).toBeVisible();
  expect(await marked(page)).toBe(true);
  await expect(field).toHaveValue("12");

  page.once("dialog", (dialog) => void dialog.accept());
  const reloaded = page.waitForEvent("load", { timeout: 15_000 });
  await page.getByRole("button", { name: "Recharger" }).click();
  await reloaded;
  expect(await marked(page)).toBe(false);
  await expect(notice).toBeHidden();
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting === null && navigator.serviceWorker.controller !== null;
      }),
    )
    .toBe(true);
});
