/*
 * Checks in a real browser what people with other needs or devices meet: a splash that respects
 * reduced motion, a short name for the installed application, and an administrator's journey made
 * without a mouse. The splash tests read the animations the browser is running instead of
 * comparing pictures. The keyboard journey moves the focus with tabTo, then types or presses a
 * key; it must change the temporary password before the tabs can be reached, and it checks
 * accessibility on each tab it opens.
 */
import { expect, type Page } from "@playwright/test";
import { testAccounts } from "@zorvane/testkit/accounts";
import { expectAccessible } from "./helpers/accessibility.js";
import { tabTo } from "./helpers/keyboard.js";
import { test } from "./helpers/test.js";

/** The keyframes and length of the animations running on the splash's picture and slogan. */
async function splashAnimations(page: Page) {
  // The callback runs inside the page, so it returns plain values in place of the Animation
  // objects, which cannot cross to the test. An element that is absent adds nothing to the list.
  return page.evaluate(() =>
    ["splash-image", "splash-message"].flatMap((id) =>
      (document.querySelector(`[data-testid="${id}"]`)?.getAnimations() ?? []).map((a) => {
        const effect = a.effect as KeyframeEffect;
        return {
          id,
          duration: effect.getComputedTiming().duration,
          moves: effect.getKeyframes().some((k) => k.transform !== undefined && k.transform !== "none"),
        };
      }),
    ),
  );
}

// Both preferences expect the same durations; only the presence of a transform in the keyframes
// may differ.
for (const { motion, moves } of [
  { motion: "reduce", moves: false },
  { motion: "no-preference", moves: true },
] as const) {
  test(`the splash with motion "${motion}": pictures and slogans ${moves ? "slide in" : "only cross-fade"}, on the same timing`, async ({
    page,
  }) => {
    // Set before the page loads, so that the splash starts with the preference already in force.
    await page.emulateMedia({ reducedMotion: motion });
    await page.goto("/");
    // Past the first change of picture (2 s) and of slogan (3 s).
    await page.waitForTimeout(3_100);
    const running = await splashAnimations(page);
    // The comparison is exact: one animation per element, picture first. A missing or additional
    // one fails as surely as a wrong duration.
    expect(running).toEqual([
      { id: "splash-image", duration: 900, moves },
      { id: "splash-message", duration: 850, moves },
    ]);
    // The hand-over keeps its time: the sign-in screen after 9 s, not before.
    await expect(page.getByRole("heading", { name: "Connexion" })).toBeHidden();
    // The hand-over is still about 6 s away here, hence a longer limit of its own.
    await expect(page.getByRole("heading", { name: "Connexion" })).toBeVisible({ timeout: 15_000 });
  });
}

test("the installed application carries a short name that fits under its icon", async ({ request }, info) => {
  test.skip(info.project.name !== "desktop", "one file, the same for both sizes");
  const manifest = (await (await request.get("/manifest.webmanifest")).json()) as Record<string, string>;
  expect(manifest["name"]).toBe("Daredidizura_Ravizi");
  // A manifest without a short name fails here too, since undefined is not a number.
  expect(manifest["short_name"]?.length).toBeLessThanOrEqual(12);
  expect(manifest["short_name"]).toBe("Zorvane");
  expect(manifest["theme_color"]).toBe("#f44336");
});

test("an administrator signs in, changes the temporary password and goes through the tabs with the keyboard alone", async ({
  page,
  server,
}, info) => {
  test.skip(info.project.name !== "desktop", "a phone has no keyboard");
  const admin = await testAccounts(server).userWithRole("admin");
  // Used twice, with the temporary password and then with the new one, because changing the
  // password leads back to the sign-in screen.
  const signIn = async (password: string) => {
    await expect(page.getByRole("heading", { name: "Connexion" })).toBeVisible();
    await tabTo(page, page.getByLabel("E-mail"));
    await page.keyboard.type(admin.email);
    await tabTo(page, page.getByLabel("Mot de passe", { exact: true }));
    await page.keyboard.type(password);
    await tabTo(page, page.getByRole("button", { name: "Connecter" }));
    await page.keyboard.press("Enter");
  };

  await page.goto("/home");
  await signIn(admin.password);
  await expect(page.getByText("Changer votre mot de passe")).toBeVisible();
  const nouveau = "Clavier-Seul-2026";
  await tabTo(page, page.getByLabel("Nouveau mot de passe", { exact: true }));
  await page.keyboard.type(nouveau);
  await tabTo(page, page.getByLabel("Confirmer le mot de passe", { exact: true }));
  await page.keyboard.type(nouveau);
  await tabTo(page, page.getByRole("button", { name: "Changer le mot de passe" }));
  await page.keyboard.press("Enter");
  await expect(page.getByText("Mot de passe changé avec succès.")).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);

  await signIn(nouveau);
  await expect(page.getByRole("heading", { name: "Dashboard Global" })).toBeVisible();
  const rail = page.getByRole("navigation", { name: "Administration" });
  // Dashboard is already open at the start, so it comes last, to show that the way back works.
  // Transactions is opened with the space bar, as a button must answer to both keys.
  for (const [tab, key, shown] of [
    ["Gestion", "Enter", page.getByRole("heading", { name: "Gestion des entités" })],
    ["Transactions", " ", page.getByRole("heading", { name: "Opérations" })],
    ["Rapports", "Enter", page.getByText("À brancher (tableaux de bord + export PDF/Excel).")],
    ["Recherche", "Enter", page.getByText(/^Recherche unifiée à coder/)],
    ["Dashboard", "Enter", page.getByRole("heading", { name: "Dashboard Global" })],
  ] as const) {
    const button = rail.getByRole("button", { name: tab });
    await tabTo(page, button, { backwards: true });
    await page.keyboard.press(key === " " ? "Space" : key);
    await expect(shown).toBeVisible();
    // The content alone would not tell a screen reader which tab is current; the button has to say
    // it as well.
    await expect(button).toHaveAttribute("aria-current", "page");
    await expectAccessible(page, `onglet ${tab}`);
  }
});
