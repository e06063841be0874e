import path from "node:path";
import { test, expect, type Browser, type Page } from "@playwright/test";
import { serverTimestamp, Timestamp } from "@zorvane/protocol/timestamp";
import { testAccounts, uniqueEmail, type Credentials } from "@zorvane/testkit/accounts";
import { staffWrite } from "@zorvane/testkit/documents";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { startPriceStandIn, type PriceStandIn } from "@zorvane/testkit/standIns";
import { expectAccessible } from "./helpers/accessibility.js";
import { handSession } from "./helpers/sessions.js";

// Every screen a person names, with data, at the widths and settings of low vision: 320 px wide,
// a desktop window zoomed to 200 % (640 CSS pixels), and the largest text spacing a person may set.
// None of them may cut a text, draw a text over another or push the page sideways.

const DAY = 86_400_000;
let prices: PriceStandIn;
let server: RunningServer;
let owner: Credentials;
let operator: Credentials;
let trader: Credentials;
let investor: Credentials;
/**
 * The remainder gives a number from 0 to 999: a clock reading ending in 123 makes ZB-IP-123-MEP.
 * The investment and withdrawal below carry this id, both in their paths and in investisseurId,
 * which ties them to the investor.
 */
const investorId = `ZB-IP-${Date.now() % 1000}-MEP`;

test.beforeAll(async () => {
  prices = await startPriceStandIn();
  const operatorEmail = uniqueEmail("operateur");
  server = await startServer({ env: { ...prices.serverEnv, OPERATOR_EMAIL: operatorEmail } });
  const accounts = testAccounts(server);
  owner = await accounts.ownerSession({ passwordChangeDone: true });
  operator = await accounts.verifiedUser(operatorEmail);
  trader = await accounts.userWithRole("utilisateur", { passwordChangeDone: true });
  investor = await accounts.userWithRole("investisseur", { passwordChangeDone: true });
  // The e-mail is that of the investor account just made, so the document and the session used for
  // the portfolio screen concern the same person.
  await staffWrite(server, `Investisseurs/${investorId}`, {
    id: investorId,
    type: "PHYSIQUE",
    email: investor.email,
    emailLower: investor.email.toLowerCase(),
    telephone: "+229 00 00 00 88",
    identite: { nom: "HOUNKPATIN", prenom: "Marie-Christelle", dateNaissance: null },
    ayantsDroit: [],
  });
  // The quantity is derived from the two amounts: 2,500,000 / 87,708.78 is about 28.50. Dated 40
  // days back, the investment precedes the withdrawal below, dated 3 days back.
  await staffWrite(server, `Investissements/MEP-1-${investorId}`, {
    id: "MEP-1",
    investisseurId: investorId,
    dateInvestissement: Timestamp.fromDate(new Date(Date.now() - 40 * DAY)),
    montantInvesti: 2_500_000,
    goldPricePerGram: 87_708.78,
    quantiteOr: 2_500_000 / 87_708.78,
    createdAt: serverTimestamp(),
  });
  await staffWrite(server, `Retraits/MEP-R1-${investorId}`, {
    id: `MEP-R1-${investorId}`,
    investisseurId: investorId,
    dateRetrait: Timestamp.fromDate(new Date(Date.now() - 3 * DAY)),
    montantRetire: 25_000,
    nature: "Demande investisseur",
    codeRetrait: "41234567899",
    createdAt: serverTimestamp(),
  });
});

test.afterAll(async () => {
  await server?.stop();
  await prices?.stop();
});

/** WCAG's text-spacing settings, as a person's style sheet sets them over the page's. */
const TEXT_SPACING = `
  * { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }
  p { margin-bottom: 2em !important; }
`;

/**
 * The zoom entry is a 1280 by 800 window divided by two. Names end up in screenshot file names and
 * failure messages, so they must stay distinct.
 */
const VARIANTS = [
  { name: "320", viewport: { width: 320, height: 640 }, spacing: false },
  { name: "zoom-200", viewport: { width: 640, height: 400 }, spacing: false },
  { name: "espacement-390", viewport: { width: 390, height: 844 }, spacing: true },
  { name: "espacement-1280", viewport: { width: 1280, height: 800 }, spacing: true },
] as const;

/**
 * What a person cannot read on the screen as drawn: a text cut by its box (an ellipsis or a hidden
 * overflow), a text drawn over another one, a text that leaves the window where nothing scrolls.
 */
function faultsOnScreen(): string[] {
  // Playwright sends this function to the browser as source text, so its body can use nothing from
  // the module: helpers are declared inside, and the result is plain strings.
  const faults: string[] = [];
  const name = (e: Element) =>
    `${e.tagName.toLowerCase()} « ${(e.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 50)} »`;
  // Text kept for screen readers only (a 1-pixel clipped box) is not drawn, so cannot be cut.
  const forScreenReaders = (e: Element) => {
    // The walk starts at the element itself and climbs, because the clipped box is often a wrapper
    // around the element that holds the text.
    for (let a: Element | null = e; a; a = a.parentElement) {
      const box = a.getBoundingClientRect();
      if (box.width <= 1 && box.height <= 1 && getComputedStyle(a).overflow === "hidden") return true;
    }
    return false;
  };
  const shown = (e: Element) => {
    if (e.closest("[aria-hidden='true'], .MuiOutlinedInput-notchedOutline, [hidden]")) return false;
    // Visibility is inherited, so the element's own style is enough to read it. An element under a
    // display: none ancestor has no client rectangles and drops out by that test.
    const s = getComputedStyle(e);
    return (
      s.visibility !== "hidden" &&
      Number(s.opacity) > 0 &&
      e.getClientRects().length > 0 &&
      !forScreenReaders(e)
    );
  };
  // Direct text nodes alone count; with textContent, a single word would make all its ancestors
  // text elements too.
  const ownText = (e: Element) =>
    [...e.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "");
  const texts = [...document.querySelectorAll("body *")].filter((e) => ownText(e).length > 0 && shown(e));
  const scrolls = (e: Element) => {
    const s = getComputedStyle(e);
    return ["auto", "scroll"].includes(s.overflowX) && e.scrollWidth > e.clientWidth;
  };

  for (const e of document.querySelectorAll<HTMLElement>("body *")) {
    // contains is also true of the element itself, so this keeps boxes that hold a shown text at
    // any depth and skips purely decorative ones.
    if (!shown(e) || !texts.some((t) => e.contains(t))) continue;
    const s = getComputedStyle(e);
    const clipsX = ["hidden", "clip"].includes(s.overflowX) || s.textOverflow === "ellipsis";
    const clipsY = ["hidden", "clip"].includes(s.overflowY);
    // One pixel of slack absorbs rounding: with a clientWidth of 200, a scrollWidth of 201 passes
    // and 202 is reported. A box cut in width is not reported again for its height.
    if (clipsX && e.scrollWidth > e.clientWidth + 1) faults.push(`coupé : ${name(e)}`);
    else if (clipsY && e.scrollHeight > e.clientHeight + 1) faults.push(`coupé en hauteur : ${name(e)}`);
  }

  // Line boxes of every text, to find two texts drawn at the same place.
  const boxes = texts.flatMap((e) =>
    ownText(e).flatMap((n) => {
      // A range gives separate rectangles for the lines of a wrapped text. One bounding box around
      // the whole would also cover the blank end of a short line and report overlaps nobody sees.
      const range = document.createRange();
      range.selectNodeContents(n);
      return [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1).map((r) => ({ e, r }));
    }),
  );
  // A bar or band fixed or stuck to the window floats over content that scrolls from under it;
  // texts of the same layer must still never meet.
  const fixed = (e: Element) => {
    for (let a: Element | null = e; a; a = a.parentElement)
      if (["fixed", "sticky"].includes(getComputedStyle(a).position)) return true;
    return false;
  };
  // Worked out once per element, as the pair loop below would otherwise climb the ancestors again
  // for each comparison.
  const layer = new Map(texts.map((e) => [e, fixed(e)]));
  const seen = new Set<string>();
  for (let i = 0; i < boxes.length; i++) {
    const a = boxes[i]!;
    for (let j = i + 1; j < boxes.length; j++) {
      const b = boxes[j]!;
      // Lines of one text, or a text and an inline child such as a bold word, belong to the same
      // flow and are not compared.
      if (a.e === b.e || a.e.contains(b.e) || b.e.contains(a.e)) continue;
      if (layer.get(a.e) !== layer.get(b.e)) continue;
      // The overlap is the nearer right edge minus the farther left edge: boxes spanning 20 to 100
      // and 90 to 140 share 10 pixels, and boxes apart give a negative number. Both directions
      // must exceed 2 pixels to count.
      const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      if (x > 2 && y > 2) {
        const fault = `superposés : ${name(a.e)} et ${name(b.e)}`;
        if (!seen.has(fault)) faults.push(fault);
        seen.add(fault);
      }
    }
  }

  for (const { e, r } of boxes) {
    if (r.right <= window.innerWidth + 1 && r.left >= -1) continue;
    let inScroller = false;
    // A text beyond the window is accepted if some ancestor scrolls sideways, since it can then be
    // brought into view. At 320 pixels wide, a right edge at 321 never gets this far, but one at
    // 322 does.
    for (let p = e.parentElement; p && !inScroller; p = p.parentElement) inScroller = scrolls(p);
    if (!inScroller) faults.push(`hors de l'écran : ${name(e)}`);
  }
  // Several lines of one text outside the window produce the same message, which is kept once.
  return [...new Set(faults)];
}

interface Screen {
  name: string;
  /**
   * A function, because the list is built when the module loads, before the set-up has assigned
   * the credentials. Null means no session is handed over.
   */
  who: () => Credentials | null;
  address: string;
  /** A text of the screen once its data are shown. */
  ready: (page: Page) => ReturnType<Page["getByText"]>;
  /** What the person does before the screen is looked at. */
  then?: (page: Page) => Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: "visiteur",
    who: () => null,
    address: "/visiteur",
    ready: (page) =>
      page
        .getByRole("region", { name: "Cotonou" })
        .getByText(/USD|FCFA/)
        .first(),
  },
  {
    name: "marche-regional",
    who: () => trader,
    address: "/regionalmarket",
    ready: (page) => page.getByRole("region", { name: "Cotonou" }).first(),
  },
  {
    name: "fixing-du-marche",
    who: () => trader,
    address: "/marketfixingpage",
    ready: (page) => page.getByRole("heading", { name: "Évolution des cours" }),
  },
  {
    name: "premium",
    who: () => operator,
    address: "/premium",
    ready: (page) => page.getByRole("button", { name: "Renseigner le marché" }),
  },
  {
    name: "valeurs-journalieres",
    who: () => operator,
    address: "/pagedentreevaleurs",
    ready: (page) => page.getByRole("heading", { name: "Valeurs journalières des devises" }),
  },
  {
    name: "carat",
    who: () => trader,
    address: "/carat",
    ready: (page) => page.getByRole("heading", { level: 1 }),
  },
  {
    name: "change",
    who: () => trader,
    address: "/changedevise",
    ready: (page) => page.getByRole("columnheader", { name: "Taux" }),
  },
  {
    name: "facture",
    who: () => trader,
    address: "/facture",
    ready: (page) => page.getByRole("columnheader", { name: "Prix Lingot" }),
  },
  {
    name: "recherche-facture",
    who: () => trader,
    address: "/searchinvoicescreen",
    ready: (page) => page.getByLabel("Rechercher par numéro, date ou client"),
  },
  {
    name: "registre-pagine",
    who: () => trader,
    address: "/dailytransactions",
    ready: (page) => page.getByRole("button", { name: "Désactiver la pagination" }),
    then: async (page) => {
      await page.getByRole("button", { name: "Ajouter une ligne" }).click();
      await page.getByRole("button", { name: "Activer la pagination" }).click();
    },
  },
  {
    name: "portefeuille",
    who: () => investor,
    address: "/",
    ready: (page) => page.getByText(/^Marge libre : /),
  },
  {
    name: "dashboard",
    who: () => owner,
    address: "/",
    ready: (page) => page.getByText("Marge libre globale").first(),
  },
  {
    name: "gestion",
    who: () => owner,
    address: "/",
    ready: (page) => page.getByRole("heading", { name: "Gestion des entités" }),
    // The owner lands on the same address as for the dashboard entry, so its figures are awaited
    // first and the button is pressed after that.
    then: async (page) => {
      await page.getByText("Marge libre globale").first().waitFor();
      await page.getByRole("button", { name: "Gestion" }).first().click();
    },
  },
];

interface Variant {
  name: string;
  viewport: { width: number; height: number };
  spacing: boolean;
}

/**
 * The caller owns the returned context and closes it. Locale and time zone are set here so that
 * labels and dates do not depend on the machine running the tests.
 */
async function open(browser: Browser, screen: Screen, variant: Variant) {
  const context = await browser.newContext({
    viewport: variant.viewport,
    locale: "fr-FR",
    timezoneId: "Africa/Porto-Novo",
  });
  const who = screen.who();
  // The session goes into the context before the first navigation, so the page loads already
  // signed in.
  if (who) await handSession(context, who, server);
  const page = await context.newPage();
  await page.goto(`${server.url}${screen.address}`);
  // These actions come before the wait, so ready describes the screen they lead to, not the one
  // first loaded.
  await screen.then?.(page);
  await expect(screen.ready(page)).toBeVisible({ timeout: 30_000 });
  // Added after the navigation, which would have discarded it, and before the pause, so the layout
  // also settles with the wider spacing.
  if (variant.spacing) await page.addStyleTag({ content: TEXT_SPACING });
  // Prices, live figures and charts settle.
  await page.waitForTimeout(1_500);
  return { context, page };
}

for (const screen of SCREENS)
  test(`${screen.name}: readable at 320 px, at 200 % zoom and with the widest text spacing`, async ({
    browser,
  }, info) => {
    test.skip(info.project.name !== "desktop", "each size is set here");
    // The start address shows the nine-second splash first, at each of the sizes.
    if (screen.address === "/") test.slow();
    for (const variant of VARIANTS) {
      const { context, page } = await open(browser, screen, variant);
      // Taken before the checks, so the picture exists even when one of them fails.
      await page.screenshot({
        path: path.join(import.meta.dirname, "artifacts", `mise-en-page-${screen.name}-${variant.name}.png`),
        fullPage: true,
      });
      // A soft expectation records the faults and lets the loop go on, so one run reports the
      // remaining sizes too.
      expect.soft(await page.evaluate(faultsOnScreen), `${screen.name} (${variant.name})`).toEqual([]);
      if (!variant.spacing) await expectAccessible(page, `${screen.name} (${variant.name})`);
      await context.close();
    }
  });

test("a table wider than the phone says that it scrolls until its last column is in sight", async ({
  browser,
}, info) => {
  test.skip(info.project.name !== "desktop", "each size is set here");
  const hint = "Faites défiler le tableau vers la droite pour voir toutes ses colonnes →";
  // The third value names the last column's header. Waiting for it does not require it to be in
  // sight: Playwright counts an element scrolled out of view as visible.
  for (const [address, table, last] of [
    ["/facture", "Lignes de la facture", "Prix Lingot"],
    ["/changedevise", "Tableau de change", "Montant"],
  ] as const) {
    const { context, page } = await open(
      browser,
      { name: table, who: () => trader, address, ready: (p) => p.getByRole("columnheader", { name: last }) },
      { name: "390", viewport: { width: 390, height: 844 }, spacing: false },
    );
    await expect(page.getByText(hint)).toBeVisible();
    // The browser clamps the offset to the furthest position, so asking for the full scrollWidth
    // lands exactly on the right edge.
    await page.getByRole("region", { name: table }).evaluate((e) => e.scrollTo({ left: e.scrollWidth }));
    await expect(page.getByText(hint)).toBeHidden();
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.getByText(hint)).toBeHidden();
    await context.close();
  }
});

test("right after installation the 30-day fixing chart tells its one day, not an hour of it", async ({
  browser,
}, info) => {
  test.skip(info.project.name !== "desktop", "one server's history");
  const { context, page } = await open(
    browser,
    {
      name: "fixing",
      who: () => trader,
      address: "/marketfixingpage",
      ready: (p) => p.getByRole("heading", { name: "Évolution des cours" }),
    },
    { name: "390", viewport: { width: 390, height: 844 }, spacing: false },
  );
  await page.getByRole("button", { name: "30 j" }).click();
  const summary = page.locator("figure").first().locator("> p");
  // One daily close: the day alone, no invented time of day.
  await expect(summary).toHaveText(
    /^Le \d\d\/\d\d\/\d{4}\. Cours officiel de l’or : [\d\u202f]+,\d\d USD le \d\d\/\d\d\/\d{4}\.$/,
  );
  await context.close();
});
