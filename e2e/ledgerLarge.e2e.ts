import { expect } from "@playwright/test";
import { tabTo } from "./helpers/keyboard.js";
import { cell, emptyRowsList, input, openLedger, storeEntry } from "./helpers/ledger.js";
import { test } from "./helpers/test.js";

// A screen reader switches the browser to its full accessibility tree. The tree devtools ask for
// on their own is a lighter one that leaves out every row of a block skipped out of view, whatever
// the page does, so the ledger's large view is read here as a screen reader reads it.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) =>
      use({ ...launchOptions, args: [...(launchOptions.args ?? []), "--force-renderer-accessibility"] }),
    { scope: "worker" },
  ],
});

test("at 5,000 rows every row is in the page: the accessibility tree, the keyboard and find-in-page reach row 4,990, far rows follow an edit, a delete and its undo, and the edit is saved", async ({
  page,
}, testInfo) => {
  // 1.2–2 min alone or beside the other journeys; the full accessibility tree is slow to build.
  test.setTimeout(300_000);
  await openLedger(page);
  // One day after the other from 1 January 2000 (row 4,990 alone is dated 30/08/2013), every
  // number typed but the fixing, so that a row has a profit once its fixing is typed.
  await storeEntry(
    page,
    "rows",
    emptyRowsList(5_000, new Date(2000, 0, 1), { stepDays: 1, typed: [1, 24, 1500, 600, null, 2] }),
  );
  await page.reload();
  // The accessibility tree is built as the rows arrive, as it is for a person with a screen reader.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Accessibility.enable");
  await page.getByRole("button", { name: "Désactiver la pagination" }).click();
  const far = page.locator('tr[data-row="4990"]');
  // With the accessibility tree built as they come, the rows take seconds to all arrive.
  await expect(far).toHaveCount(1, { timeout: 60_000 });
  await expect(cell(page, 4990, "A")).toHaveText("30/08/2013");
  await expect(far).not.toBeInViewport();

  // Far out of view, its cells are in the browser's accessibility tree, named.
  const exposed = async (selector: string) => {
    const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    const { nodes } = await cdp.send("Accessibility.getPartialAXTree", { nodeId, fetchRelatives: false });
    const node = nodes[0];
    return { ignored: node?.ignored, role: node?.role?.value, name: node?.name?.value };
  };
  await expect
    .poll(() => exposed('tr[data-row="4990"]'), { timeout: 20_000 })
    .toMatchObject({ ignored: false, role: "row" });
  expect(await exposed('tr[data-row="4990"] td[data-col="A"] button')).toMatchObject({
    ignored: false,
    role: "button",
    name: "30/08/2013",
  });
  expect(await exposed('tr[data-row="4990"] td[data-col="H"] input')).toMatchObject({
    ignored: false,
    role: "textbox",
    name: "Fixing (USD/oz)",
  });

  // A profit on the first row: the last row, out of view, shows the new running profit, and
  // the accessibility tree reads it there too.
  const readAs = (row: number, col: string, name: string) =>
    expect
      .poll(() => exposed(`tr[data-row="${row}"] td[data-col="${col}"]`), { timeout: 20_000 })
      .toMatchObject({ ignored: false, role: "cell", name });
  await input(page, 0, "H").fill("2000");
  await expect(cell(page, 0, "M")).toHaveText("3,015.46");
  await expect(cell(page, 4999, "M")).toHaveText("3,015.46", { timeout: 60_000 });
  await expect(cell(page, 4999, "M")).not.toBeInViewport();
  await readAs(4999, "M", "3,015.46");

  if (testInfo.project.name === "desktop") {
    // From the buttons after the table back up the rows, key by key, to row 4,990's fixing.
    await page.getByRole("button", { name: "Aller en haut" }).focus();
    await tabTo(page, input(page, 4990, "H"), { backwards: true, max: 120 });
    await expect(input(page, 4990, "H")).toBeInViewport();
    await page.keyboard.type("2000");
  } else {
    await input(page, 4990, "H").fill("2000");
  }
  await expect(cell(page, 4999, "M")).toHaveText("6,030.93");
  await page.getByTestId("tableau-registre").evaluate((el) => (el.scrollTop = 0));
  await readAs(4999, "M", "6,030.93");

  // Deleting the first row moves every row up one place, into the block before for some: the
  // moved rows are read with their dates and new running profits. Undone, they move back.
  await cell(page, 0, "Suppr").getByRole("button", { name: "Supprimer la ligne" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Supprimer", exact: true }).click();
  await expect(cell(page, 4989, "A")).toHaveText("30/08/2013", { timeout: 60_000 });
  await expect(cell(page, 4998, "M")).toHaveText("3,015.46", { timeout: 60_000 });
  await readAs(4989, "A", "30/08/2013");
  await readAs(4998, "M", "3,015.46");
  await page.getByRole("button", { name: "Annuler", exact: true }).click();
  await expect(cell(page, 4989, "A")).toHaveText("29/08/2013", { timeout: 60_000 });
  await expect(cell(page, 4999, "M")).toHaveText("6,030.93", { timeout: 60_000 });
  await readAs(4989, "A", "29/08/2013");
  await readAs(4990, "A", "30/08/2013");
  await readAs(4999, "M", "6,030.93");

  // The page's text search, from the top of the table, finds its date in that row.
  await expect(far).not.toBeInViewport();
  const foundIn = await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    getSelection()?.removeAllRanges();
    if (!(window as unknown as { find(text: string): boolean }).find("30/08/2013")) return null;
    const node = getSelection()?.anchorNode;
    const element = node instanceof Element ? node : node?.parentElement;
    return element?.closest("tr")?.getAttribute("data-row") ?? null;
  });
  expect(foundIn).toBe("4990");

  // The edit was saved: the page opened again shows it, on the last page of the paged view.
  await page.reload();
  await page.getByRole("button", { name: "Dernière page" }).click();
  await expect(input(page, 4990, "H")).toHaveValue("2000.0");
  await expect(cell(page, 4999, "M")).toHaveText("6,030.93");
});
