import path from "node:path";
import { expect, type Page } from "@playwright/test";
import { testAccounts } from "@zorvane/testkit/accounts";
import { expectAccessible } from "./helpers/accessibility.js";
import { handSession } from "./helpers/sessions.js";
import { test } from "./helpers/test.js";

const artifacts = path.join(import.meta.dirname, "artifacts");
const FIGURES = ["Investisseurs", "Investissement total", "Retraits cumulés", "Marge libre globale"];

/**
 * Looks at what is drawn over the Premium button's band, point by point: every point of it must
 * belong to the band (the list scrolls under it), never to a figure.
 */
async function figuresUnderPremium(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const band = document.querySelector<HTMLElement>('[data-testid="bande-premium"]');
    if (!band) return ["pas de bande"];
    const r = band.getBoundingClientRect();
    const seen: string[] = [];
    for (let x = r.left + 2; x < r.right; x += 12)
      for (let y = r.top + 2; y < Math.min(r.bottom, window.innerHeight); y += 8) {
        const hit = document.elementFromPoint(x, y);
        const card = hit?.closest<HTMLElement>('[data-testid^="kpi-"]');
        if (card) seen.push(`${card.dataset.testid} at ${Math.round(x)},${Math.round(y)}`);
      }
    return seen;
  });
}

test("the Premium button never lies over a figure, at any width and scroll", async ({
  page,
  context,
  server,
}, info) => {
  const admin = await testAccounts(server).userWithRole("admin", { passwordChangeDone: true });
  await handSession(context, admin, server);
  await page.goto("/");
  await expect(page.getByTestId("kpi-Marge libre globale")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("Activité récente à brancher (base de données).")).toBeVisible();
  const premium = page.getByRole("button", { name: "Premium" });
  await expect(premium).toHaveText("Premium", { useInnerText: true });

  await expectAccessible(page, "dashboard");
  await page.screenshot({ path: path.join(artifacts, `dashboard-premium-${info.project.name}.png`) });
  // At rest, at this project's size, no figure's box meets the button's where the figure is drawn:
  // above the band that holds the button (the list goes on under the band).
  const button = (await premium.boundingBox())!;
  const band = (await page.getByTestId("bande-premium").boundingBox())!;
  expect(button.y).toBeGreaterThanOrEqual(band.y);
  for (const title of FIGURES) {
    const card = (await page.getByTestId(`kpi-${title}`).boundingBox())!;
    const drawnTo = Math.min(card.y + card.height, band.y);
    const apart =
      card.x + card.width <= button.x ||
      button.x + button.width <= card.x ||
      drawnTo <= button.y ||
      button.y + button.height <= card.y;
    expect(apart, `${title} sous le bouton Premium`).toBe(true);
  }

  // Through the widths where the layout changes, and while the list scrolls under the band.
  for (const width of [360, 390, 649, 650, 699, 700, 899, 900, 1280]) {
    await page.setViewportSize({ width, height: 640 });
    const end = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
    for (let y = 0; y <= end + 40; y += 40) {
      await page.evaluate((top) => window.scrollTo(0, top), y);
      expect(await figuresUnderPremium(page), `largeur ${width}, défilement ${y}`).toEqual([]);
    }
    await expect(premium).toBeInViewport();
  }
  // The end of the list comes clear of the band.
  await expect(page.getByText("Activité récente à brancher (base de données).")).toBeInViewport();
  await page.screenshot({ path: path.join(artifacts, `dashboard-premium-fin-${info.project.name}.png`) });
});
