import { expect, type Browser, type Page } from "@playwright/test";
import { expectFocusMark } from "./helpers/keyboard.js";
import { test } from "./helpers/test.js";

// The start pages arrive drawn in their HTML, and the application takes them over where they
// stand: what was drawn stays (same elements, same pixels), only the visit's own figures come in.

/** Opens an address with scripts off: what the HTML alone draws. */
async function htmlAlone(browser: Browser, page: Page, url: string): Promise<Page> {
  const context = await browser.newContext({ javaScriptEnabled: false, viewport: page.viewportSize() });
  const alone = await context.newPage();
  await alone.goto(url);
  return alone;
}

/** Opens an address as a person does, keeping the errors and whether the drawn page was kept. */
async function opened(page: Page, address: string): Promise<{ errors: string[] }> {
  const errors: string[] = [];
  page.on("console", (message) => {
    // The price source is not configured in the journeys: its 503 is the badge's text.
    if (message.type() === "error" && !/status of 503/.test(message.text())) errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  // The drawn page's main element is marked as soon as it is parsed, before any script of the app.
  await page.addInitScript(() => {
    document.addEventListener("DOMContentLoaded", () => {
      const main = document.querySelector("#root main") as (HTMLElement & { zvDessinee?: true }) | null;
      if (main) main.zvDessinee = true;
    });
  });
  await page.goto(address);
  return { errors };
}

const keptDrawnPage = (page: Page) =>
  page.evaluate(() => {
    const main = document.querySelector("#root main") as (HTMLElement & { zvDessinee?: true }) | null;
    return main?.zvDessinee === true;
  });

/** Holds the scripts whose address matches back until the returned function lets them come. */
async function heldBack(page: Page, address: RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(address, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Waits until the application has taken over the drawn page (React holds its very element). */
async function takenOver(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const main = document.querySelector("#root main");
        return main !== null && Object.keys(main).some((key) => key.startsWith("__reactFiber"));
      }),
    )
    .toBe(true);
  expect(await keptDrawnPage(page)).toBe(true);
}

test("the sign-in card is drawn by its HTML and stays pixel for pixel once the application runs", async ({
  page,
  browser,
  server,
}) => {
  const alone = await htmlAlone(browser, page, `${server.url}/home`);
  await expect(alone.getByRole("heading", { name: "Connexion" })).toBeVisible();
  await expect(alone.getByRole("button", { name: "Continuer comme visiteur" })).toBeVisible();
  await alone.waitForTimeout(400);
  const before = await alone.screenshot();
  await alone.context().close();

  const { errors } = await opened(page, "/home");
  await takenOver(page);
  await page.waitForTimeout(400);
  expect((await page.screenshot()).equals(before)).toBe(true);
  // The application's own behaviour runs on the drawn card, and each label names its own input.
  await page.getByRole("button", { name: "Connecter" }).click();
  await expect(page.getByText("Veuillez saisir votre E-mail")).toBeVisible();
  await expect(page.getByLabel("E-mail")).toHaveAttribute("type", "email");
  expect(errors).toEqual([]);
});

test("the visitor page's cards and fields are drawn by its HTML; the date and the figures come in without moving anything", async ({
  page,
  browser,
  server,
}) => {
  const boxes = (p: Page) =>
    p.evaluate(() =>
      [...document.querySelectorAll("section, input, h1, h3")].map((e) => {
        const r = e.getBoundingClientRect();
        // A city's name takes the room its price leaves: its width follows the figure.
        const width = e.tagName === "H3" ? null : Math.round(r.width);
        return [e.tagName, Math.round(r.x), Math.round(r.y), width, Math.round(r.height)];
      }),
    );
  const alone = await htmlAlone(browser, page, `${server.url}/visiteur`);
  await expect(alone.getByRole("heading", { name: "Marché Régional" })).toBeVisible();
  await expect(alone.getByRole("region", { name: "Cotonou" })).toBeVisible();
  await expect(alone.getByText("Chargement....").first()).toBeVisible();
  const drawn = await boxes(alone);
  await alone.context().close();

  const { errors } = await opened(page, "/visiteur");
  const cotonou = page.getByRole("region", { name: "Cotonou" });
  await expect(cotonou.getByText(/^\d{2}-\d{2}-\d{4}$/)).toBeVisible();
  await expect(cotonou.getByTestId("prix-or")).not.toHaveText("Chargement....");
  await takenOver(page);
  expect((await boxes(page)).slice(0, drawn.length)).toEqual(drawn);
  expect(errors).toEqual([]);
});

test("the splash is drawn by its HTML with a fresh first picture on each start, the one the application shows", async ({
  page,
}) => {
  const firsts = new Set<string>();
  for (let start = 0; start < 6; start++) {
    const { errors } = await opened(page, "/");
    const shown = page.getByTestId("splash-image");
    await expect(shown).toHaveAttribute("data-src", /^assets\//);
    const [src, first] = await page.evaluate(() => [
      document.querySelector("[data-testid=splash-image]")?.getAttribute("data-src"),
      (window as { zvTirageSplash?: { order: string[] } }).zvTirageSplash?.order[0],
    ]);
    expect(src).toBe(first);
    // The picture is there before the splash's first change of picture, from the HTML on.
    await expect(shown.locator("img")).toHaveJSProperty("complete", true);
    // Fetched once: the width chosen for this screen and this picture, by the script as by the page.
    const fetched = await page.evaluate((picture) => {
      const logo = document.querySelector<HTMLImageElement>("[data-testid=splash] img")?.currentSrc;
      return performance
        .getEntriesByType("resource")
        .filter(
          (r) => r.name !== logo && decodeURIComponent(r.name).includes(`/${picture.replace(/\.\w+$/, "")}-`),
        )
        .map((r) => r.name);
    }, first as string);
    expect(fetched).toHaveLength(1);
    // And the browser counts it as the page's largest paint, although it slides in from outside
    // its frame: counted only once the next picture came, the page would seem to arrive late.
    const largestPaint = () =>
      page.evaluate(
        () =>
          new Promise<string>((resolve) =>
            new PerformanceObserver((list, observer) => {
              observer.disconnect();
              const { url } = list.getEntries().at(-1) as PerformanceEntry & { url: string };
              resolve(decodeURIComponent(new URL(url).pathname).replace(/-\d+w\.webp$/, ""));
            }).observe({ type: "largest-contentful-paint", buffered: true }),
          ),
      );
    await expect.poll(largestPaint).toBe(`/${first?.replace(/\.\w+$/, "")}`);
    await takenOver(page);
    expect(errors).toEqual([]);
    firsts.add(src as string);
  }
  // Eight pictures: six starts with the same first one would be a 1 in 16,000 chance.
  expect(firsts.size).toBeGreaterThan(1);
});

test.describe("the splash's frame on a phone", () => {
  for (const [height, frame] of [
    [1000, 340],
    [800, 288],
  ] as const) {
    test(`${height} px high: ${frame} px`, async ({ page }, info) => {
      test.skip(info.project.name !== "phone", "a compact screen");
      await page.setViewportSize({ width: 390, height });
      await page.goto("/");
      const box = await page.getByTestId("splash-frame").boundingBox();
      expect(box?.height).toBeCloseTo(frame, 0);
    });
  }
});

test("each start page preloads the font files its text is drawn with, and those only", async ({ page }) => {
  for (const address of ["/", "/home", "/visiteur"]) {
    await opened(page, address);
    await takenOver(page);
    await page.evaluate(() => document.fonts.ready);
    // By weight: a preload is a fetch of its own, whether a face uses it or not.
    const { preloaded, drawnWith } = await page.evaluate(() => {
      const weightOf = new Map<string, string>();
      for (const sheet of Array.from(document.styleSheets))
        for (const rule of Array.from(sheet.cssRules))
          if (rule instanceof CSSFontFaceRule)
            for (const url of rule.style.getPropertyValue("src").matchAll(/url\("?([^")]+)"?\)/g))
              weightOf.set(new URL(url[1] as string, location.href).pathname, rule.style.fontWeight);
      return {
        preloaded: [...document.querySelectorAll<HTMLLinkElement>("link[rel=preload][as=font]")]
          .map((link) => weightOf.get(new URL(link.href).pathname))
          .sort(),
        drawnWith: [...document.fonts]
          .filter((face) => face.status === "loaded")
          .map((face) => face.weight)
          .sort(),
      };
    });
    expect(drawnWith.length, address).toBeGreaterThan(0);
    expect(preloaded, address).toEqual(drawnWith);
  }
});

test("every other address gets the plain shell, and the start page below it is drawn by the application", async ({
  page,
}) => {
  await page.goto("/carat");
  expect(await page.evaluate(() => document.getElementById("root")?.dataset.premierEcran)).toBeUndefined();
  await expect(page.getByRole("heading", { name: /carat/i }).first()).toBeVisible();
});

test("without network the worker serves each start page its own drawn shell, and any other address the plain one", async ({
  page,
  context,
}) => {
  await page.goto("/home");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  try {
    for (const [address, drawn] of [
      ["/home", "/home"],
      ["/visiteur", "/visiteur"],
      ["/carat", undefined],
    ] as const) {
      const { errors } = await opened(page, address);
      expect(await page.evaluate(() => document.getElementById("root")?.dataset.premierEcran), address).toBe(
        drawn,
      );
      if (drawn) await takenOver(page);
      // Offline, the visitor page's figures are not reached: their failures are its texts.
      expect(
        errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e)),
        address,
      ).toEqual([]);
    }
    await expect(page.getByRole("heading", { name: /carat/i }).first()).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});

test("what is typed and sent in the drawn sign-in card before the application takes it over is sent once it has", async ({
  page,
}) => {
  // The application's code arrives late, as on a slow phone.
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await opened(page, "/home");
  await page.getByLabel("E-mail").fill("quelquun@exemple.bj");
  await page.getByRole("button", { name: "Connecter" }).click();
  // Held back, not sent by the browser (which would reload the page), then sent by the screen.
  await expect(page.getByText("Veuillez saisir votre mot de passe")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("Veuillez saisir votre E-mail")).toBeHidden();
  await expect(page.getByLabel("E-mail")).toHaveValue("quelquun@exemple.bj");
  await takenOver(page);
  expect(page.url()).not.toContain("?");
});

test("what is typed in the drawn sign-in card while the application takes it over is kept whole", async ({
  page,
}) => {
  // The sign-in screen's code comes only once the application has started on the drawn page.
  const screenCode = await heldBack(page, /\/assets\/acceuil-[\w-]+\.js$/);
  await opened(page, "/home");
  const email = page.getByLabel("E-mail");
  await email.fill("quelquun@");
  await expect
    .poll(() => page.evaluate(() => Object.keys(document.getElementById("root") ?? {}).length))
    .toBeGreaterThan(0);
  // Typed after the application started, before its screen has taken the card over.
  await email.press("End");
  await page.keyboard.type("exemple.bj");
  screenCode();
  await takenOver(page);
  await expect(email).toHaveValue("quelquun@exemple.bj");
  await page.getByRole("button", { name: "Connecter" }).click();
  await expect(page.getByText("Veuillez saisir votre mot de passe")).toBeVisible();
  await expect(email).toHaveValue("quelquun@exemple.bj");
});

for (const address of ["/home", "/visiteur"])
  test(`every control of the drawn ${address} reached with Tab before the application takes it over shows its focus mark, and keeps it once it has`, async ({
    page,
  }, info) => {
    test.skip(info.project.name !== "desktop", "a phone has no keyboard");
    const code = await heldBack(page, /\/assets\/index-[\w-]+\.js$/);
    await opened(page, address);
    const reached = () =>
      page.evaluate(() => {
        const focused = document.activeElement as (HTMLElement & { zvAtteint?: true }) | null;
        if (!focused || focused === document.body || focused.zvAtteint) return false;
        focused.zvAtteint = true;
        return true;
      });
    let controls = 0;
    for (let presses = 0; presses < 40; presses++) {
      await page.keyboard.press("Tab");
      if (!(await reached())) break;
      await expectFocusMark(page);
      controls++;
    }
    expect(controls).toBeGreaterThanOrEqual(4);
    // The last control reached holds the focus while the application takes the page over.
    await page.keyboard.press("Shift+Tab");
    await expectFocusMark(page);
    code();
    await takenOver(page);
    await expectFocusMark(page);
    // Once left and come back to, the toolkit marks it on its own.
    const focused = await page.evaluateHandle(() => document.activeElement);
    await page.keyboard.press("Shift+Tab");
    await expect.poll(() => page.evaluate((el) => el !== document.activeElement, focused)).toBe(true);
    await page.keyboard.press("Tab");
    await expect.poll(() => page.evaluate((el) => el === document.activeElement, focused)).toBe(true);
    await expect
      .poll(() =>
        page.evaluate((el) => (el as Element).closest(".Mui-focusVisible, .Mui-focused") !== null, focused),
      )
      .toBe(true);
    await expectFocusMark(page);
  });

test("a button of the drawn visitor page pressed before the application takes it over does its work once it has", async ({
  page,
}) => {
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await opened(page, "/visiteur");
  await page.getByRole("button", { name: "Connecter" }).click();
  await expect(page.getByRole("heading", { name: "Connexion" })).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/home$/);
});
