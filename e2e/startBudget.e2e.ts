import { expect } from "@playwright/test";
import { test } from "./helpers/test.js";

/** What the start address may transfer in JavaScript and CSS, as the browser receives it. */
const START_BUDGET_BYTES = 150 * 1024;

interface Received {
  url: string;
  encoding: string;
  bytes: number;
}

test("the start address transfers at most 150 KB of JavaScript and CSS, compressed on the way", async ({
  page,
}) => {
  // The browser's own network events: encoded bytes, after whatever Accept-Encoding it sent.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const answers = new Map<string, Omit<Received, "bytes">>();
  const received: Received[] = [];
  cdp.on("Network.responseReceived", ({ requestId, type, response }) => {
    if (type !== "Script" && type !== "Stylesheet") return;
    const header = Object.entries(response.headers).find(
      ([name]) => name.toLowerCase() === "content-encoding",
    );
    answers.set(requestId, { url: response.url, encoding: header?.[1] ?? "" });
  });
  cdp.on("Network.loadingFinished", ({ requestId, encodedDataLength }) => {
    const answer = answers.get(requestId);
    if (answer) received.push({ ...answer, bytes: encodedDataLength });
  });

  await page.goto("/");
  await expect(page.getByTestId("splash-frame")).toBeVisible();
  await page.waitForLoadState("networkidle");
  // Before the splash hands over: what the start address itself needed.
  await expect(page.getByTestId("splash")).toBeVisible();
  const start = [...received];

  expect(start.length).toBeGreaterThan(0);
  for (const file of start) expect(file.encoding, file.url).toMatch(/^(br|gzip)$/);
  const total = start.reduce((sum, file) => sum + file.bytes, 0);
  console.log(
    `start address: ${(total / 1024).toFixed(1)} KB of JavaScript and CSS in ${start.length} files`,
  );
  expect(total, JSON.stringify(start, null, 1)).toBeLessThanOrEqual(START_BUDGET_BYTES);
});

// The code of every screen that has a module of its own, by the name its chunk is built under.
const SCREENS = [
  "acceuil",
  "Visiteur",
  "Premium",
  "Regionalmarket",
  "creationCompte",
  "verificationPendingPage",
  "changePasswordPage",
  "redirectionPage",
  "adminShellPage",
  "dashBoardInvestor",
  "searchInvoiceScreen",
  "carat",
  "facture",
  "change",
  "CurrenciesDalyValueEntryPerMarket",
  "MarketFixingPage",
  "DailyTransactions",
];

test.describe("each start page loads the code of its own screen only", () => {
  const pages = [
    { address: "/", own: [], shown: "splash", models: [] },
    // The sign-in card: nothing of the market, the live data or the investors.
    { address: "/home", own: ["acceuil"], shown: "Connexion", models: ["city", "useLive", "investisseur"] },
    { address: "/visiteur", own: ["Visiteur"], shown: "Marché Régional", models: ["investisseur"] },
  ];
  for (const { address, own, shown, models } of pages) {
    test(address, async ({ page }) => {
      const scripts: string[] = [];
      page.on("request", (request) => {
        if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
      });
      await page.goto(address);
      if (shown === "splash") await expect(page.getByTestId("splash-frame")).toBeVisible();
      else await expect(page.getByRole("heading", { name: shown })).toBeVisible();
      await page.waitForLoadState("networkidle");
      if (shown === "splash") await expect(page.getByTestId("splash")).toBeVisible();
      const names = scripts.map((p) => (p.split("/").pop() as string).replace(/-[\w-]{8}\.js$/, ""));
      expect(names.length).toBeGreaterThan(0);
      const foreign = [...SCREENS.filter((s) => !(own as string[]).includes(s)), ...models];
      expect(
        names.filter((n) => foreign.includes(n)),
        names.join(" "),
      ).toEqual([]);
    });
  }
});
