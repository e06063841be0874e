/*
 * Exercises the daily ledger in a real browser: typing, computed columns, deletion with undo,
 * dates, exports, paging, damaged data and offline use. Helpers find cells by row index and column
 * letter, and the totals row counts as one more row. Much of the checking goes past the screen to
 * the bytes in IndexedDB, which are polled because saving finishes after the display has changed.
 * Some tests plant bytes in that store and reload, so that the app has to read them at start.
 * Others replace a browser API to make storage or exports fail.
 */
import { expect, type Page } from "@playwright/test";
import ExcelJS from "exceljs";
import fs from "node:fs";
import path from "node:path";
import { expectAccessible } from "./helpers/accessibility.js";
import { tabTo } from "./helpers/keyboard.js";
import { cell, emptyRowsList, input, openLedger, storeEntry } from "./helpers/ledger.js";
import { test } from "./helpers/test.js";

// The run's shared server serves the built app; the ledger itself lives in each fresh browser context.
const artifacts = path.join(import.meta.dirname, "artifacts");

/**
 * The totals row also carries a data-row attribute, so in the plain view a count of tr[data-row]
 * is the number of entries plus one: two entries give 3.
 */
const total = (page: Page, col: string) => page.locator(`tr[data-row="total"] td[data-col="${col}"]`);

/** Types into a ledger cell key by key, as a person would. */
async function typeInto(page: Page, row: number, col: string, text: string): Promise<void> {
  const field = input(page, row, col);
  await field.click();
  // Sends one key event per character, so the field passes through each half-typed value on the
  // way, unlike fill, which sets the text in one go.
  await field.pressSequentially(text);
}

async function fillRow(page: Page, row: number, values: Record<string, string>): Promise<void> {
  for (const [col, text] of Object.entries(values)) await typeInto(page, row, col, text);
}

/**
 * The keys run from left to right in the table, and Object.entries keeps that order. The keyboard
 * test depends on it, since each Tab must land on the next key listed here. The values mix
 * grouping spaces and decimal commas on purpose.
 */
const FIRST = { B: "1", C: "24", D: "1 500", E: "600", H: "2 000", I: "2" };
const SECOND = { B: "0,5", C: "18", D: "1450", E: "610", H: "2300", I: "1,5" };

/** Bytes of the stored "rows" entry, read straight from the browser's database. */
async function storedRows(page: Page): Promise<number[] | null> {
  // Opens the database without a version number, which takes whatever version exists, so call it
  // once the ledger has been opened. It returns null while the entry is absent or not a byte
  // array, so a poll simply tries again. The bytes leave the page as a plain array of numbers,
  // easy to compare with toEqual.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("daredidizura_ravizi");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction("entries").objectStore("entries").get(["tx_rows", "rows"]);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // An open connection would hold up a later upgrade or deletion of the database, so it is
    // closed before the value is returned.
    db.close();
    return value instanceof Uint8Array ? [...value] : null;
  });
}

test.describe("daily transactions ledger", () => {
  test("an empty ledger shows only the totals row", async ({ page }) => {
    await openLedger(page);
    await expect(page.locator("tr[data-row]")).toHaveCount(1);
    await expect(total(page, "A")).toHaveText("TOTAL");
    await expect(total(page, "A")).toHaveCSS("justify-content", "flex-end");
    await expect(total(page, "B")).toHaveText("0.000");
    await expect(total(page, "M")).toHaveText("0");
    // With no entries the quantity and profit totals show zero, while these two stay blank.
    await expect(total(page, "N")).toHaveText("");
    await expect(total(page, "O")).toHaveText("");
    await expect(page.getByRole("button", { name: "Activer la pagination" })).toBeVisible();
    await expectAccessible(page, "registre vide");
  });

  test("rows typed with commas and spaces compute, delete asks and can be undone, and survive a reload", async ({
    page,
  }, testInfo) => {
    await openLedger(page);
    await page.getByRole("button", { name: "Ajouter une ligne" }).click();
    await page.getByRole("button", { name: "Ajouter une ligne" }).click();
    await fillRow(page, 0, FIRST);
    await fillRow(page, 1, SECOND);

    const derived = async (row: number) =>
      Object.fromEntries(
        await Promise.all(
          ["F", "G", "J", "K", "L", "M", "N", "O"].map(async (col) => [
            col,
            await cell(page, row, col).innerText(),
          ]),
        ),
      );
    // innerText reads once and does not wait, so this retrying check comes first: once the last
    // typed row has its profit, the other figures can be read.
    await expect(cell(page, 1, "K")).toHaveText("5,920.63");
    // With B = 1, C = 24, D = 1500, E = 600, H = 2000, I = 2: F = 1500 / 600 = 2.50; G = 1 × 1000
    // × 24 × 2.5 = 60,000; L is 1 kg in troy ounces, 32.151; J = L × 2000 × 0.98 = 63,015.46; K =
    // J − G = 3,015.46; N = M × 600.
    expect(await derived(0)).toEqual({
      F: "2.50",
      G: "60,000.00",
      J: "63,015.46",
      K: "3,015.46",
      L: "32.151",
      M: "3,015.46",
      N: "1,809,278.00",
      O: "1,809,278.00",
    });
    // Here the grade matters: L = 0.5 × 32.1507 × 18 / 24 = 12.057. M runs on from the row above:
    // 3,015.46 + 5,920.63 = 8,936.09.
    expect(await derived(1)).toMatchObject({
      F: "2.38",
      G: "21,393.44",
      L: "12.057",
      J: "27,314.07",
      M: "8,936.09",
    });
    // Profit per kilogram: 5,920.63 × 610 / 0.5, worked out on unrounded values.
    await expect(cell(page, 1, "O")).toHaveText("7,223,163.76");
    await expect(total(page, "B")).toHaveText("1.500");
    // M and N are running sums, so their totals are the last row's figures, not a sum of the
    // column: 8,936.09, and 8,936.09 × 610 = 5,451,015. The total of O is the plain average of the
    // two rows, (1,809,278 + 7,223,163.76) / 2 = 4,516,221.
    await expect(total(page, "M")).toHaveText("8,936");
    await expect(total(page, "N")).toHaveText("5,451,015");
    await expect(total(page, "O")).toHaveText("4,516,221");
    // The typed text stays as typed while the cell lives.
    await expect(input(page, 0, "D")).toHaveValue("1 500");

    // Letters empty the field and what depends on it.
    await input(page, 1, "I").fill("abc");
    // Without the discount this row has no profit, yet its running sum is not blank: it carries
    // the 3,015.46 of the row above.
    await expect(cell(page, 1, "K")).toHaveText("");
    await expect(cell(page, 1, "M")).toHaveText("3,015.46");
    await input(page, 1, "I").fill("1,5");
    await expect(cell(page, 1, "M")).toHaveText("8,936.09");

    fs.mkdirSync(artifacts, { recursive: true });
    // Typing towards the right-hand columns may have scrolled the table; this puts it back to its
    // left edge for the picture.
    await page.getByTestId("tableau-registre").evaluate((el) => (el.scrollLeft = 0));
    await expectAccessible(page, "registre");
    await page.screenshot({ path: path.join(artifacts, `ledger-${testInfo.project.name}.png`) });

    // Delete the first row: asked first, "Annuler" keeps it.
    await cell(page, 0, "Suppr").getByRole("button", { name: "Supprimer la ligne" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Supprimer la ligne ?")).toBeVisible();
    await expect(
      dialog.getByText("Cette action supprimera définitivement la ligne sélectionnée."),
    ).toBeVisible();
    await expectAccessible(page, "suppression");
    await dialog.getByRole("button", { name: "Annuler", exact: true }).click();
    await expect(page.locator("tr[data-row]")).toHaveCount(3);
    // Finds the button by row index at each use. After the deletion below, deleteButton(0)
    // therefore means the button of the row that moved up.
    const deleteButton = (row: number) =>
      cell(page, row, "Suppr").getByRole("button", { name: "Supprimer la ligne" });
    await expect(deleteButton(0)).toBeFocused();

    await deleteButton(0).click();
    await page.getByRole("dialog").getByRole("button", { name: "Supprimer", exact: true }).click();
    await expect(page.locator("tr[data-row]")).toHaveCount(2);
    // The running sum was computed again: with no row ahead of it, the former second row starts at
    // its own profit, 5,920.63 instead of 8,936.09.
    await expect(cell(page, 0, "M")).toHaveText("5,920.63");
    // The keyboard stays in the table, on the row that took the deleted one's place.
    await expect(deleteButton(0)).toBeFocused();
    const notice = page.getByText("Ligne supprimée");
    await expect(notice).toBeVisible();
    await expectAccessible(page, "ligne supprimée");
    if (testInfo.project.name === "desktop") {
      // The undo notice does not time out.
      await page.waitForTimeout(5_000);
      await expect(notice).toBeVisible();
    }
    await page.getByRole("button", { name: "Annuler", exact: true }).click();
    // The row returns to its old place, not to the end: index 0 has the first row's profit again
    // and index 1 its combined sum.
    await expect(page.locator("tr[data-row]")).toHaveCount(3);
    await expect(cell(page, 0, "K")).toHaveText("3,015.46");
    await expect(cell(page, 1, "M")).toHaveText("8,936.09");

    // Everything was saved: a reload finds the same ledger, cells showing the stored values' raw texts.
    await expect.poll(async () => (await storedRows(page))?.length).toBe(5 + 2 * 73);
    await page.reload();
    await expect(cell(page, 1, "M")).toHaveText("8,936.09");
    // After a reload the field shows the stored number, not the typed text: "1 500" has become
    // "1500.0", and the comma in "0,5" a point.
    await expect(input(page, 0, "D")).toHaveValue("1500.0");
    await expect(input(page, 1, "B")).toHaveValue("0.5");
    await expect(input(page, 1, "I")).toHaveValue("1.5");
    await expect(total(page, "O")).toHaveText("4,516,221");
  });

  test("a cell reached along a row with the keyboard is never hidden under the sticky Date column", async ({
    page,
  }) => {
    await openLedger(page);
    await page.getByRole("button", { name: "Ajouter une ligne" }).click();
    await input(page, 0, "B").click();
    const covered: string[] = [];
    // Measures the cell that has the focus, notes it in covered if the Date column overlaps it,
    // and returns its name, such as "0/I". The loops below call it in their conditions, so each
    // stop gets measured, the last one included.
    const reached = async () => {
      const where = await page.evaluate(async () => {
        // As drawn: after the frame that follows the key.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const focused = document.activeElement?.closest("td");
        const row = focused?.closest("tr");
        const date = row?.querySelector('td[data-col="A"]');
        // Nothing to measure when the focus is outside a table row or on the Date cell itself.
        if (!focused || !date || focused === date) return null;
        return {
          name: `${row?.getAttribute("data-row")}/${focused.getAttribute("data-col")}`,
          left: focused.getBoundingClientRect().left,
          dateRight: date.getBoundingClientRect().right,
        };
      });
      // One pixel of tolerance, because positions can be fractions of a pixel and touching edges
      // are not an overlap.
      if (where && where.left < where.dateRight - 1) covered.push(where.name);
      return where?.name;
    };
    // Along the first row, typing, to its last editable cell, then back along it to its Quantité.
    for (let step = 0; step < 12 && (await reached()) !== "0/I"; step++) {
      await page.keyboard.type("1");
      await page.keyboard.press("Tab");
    }
    for (let step = 0; step < 12 && (await reached()) !== "0/B"; step++)
      await page.keyboard.press("Shift+Tab");
    expect(await input(page, 0, "B").evaluate((e) => e === document.activeElement)).toBe(true);
    expect(covered).toEqual([]);
  });

  test("the undo notice comes back after an export's message, and leaves with the page", async ({ page }) => {
    await openLedger(page);
    await page.getByRole("button", { name: "Ajouter une ligne" }).click();
    await page.getByRole("button", { name: "Ajouter une ligne" }).click();
    await fillRow(page, 0, FIRST);
    await expect(cell(page, 0, "K")).toHaveText("3,015.46");
    await cell(page, 0, "Suppr").getByRole("button", { name: "Supprimer la ligne" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Supprimer", exact: true }).click();
    const notice = page.getByText("Ligne supprimée");
    await expect(notice).toBeVisible();

    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Exporter CSV" }).click();
    await download;
    const exported = page.getByText(/^CSV exporté: /);
    await expect(exported).toBeVisible();
    // The export's message takes the notice's place for a while; the notice must be hidden, not
    // dropped, because the deletion can still be undone.
    await expect(notice).toBeHidden();
    // The export's message lasts its 4 seconds, then the deletion can still be undone.
    await expect(exported).toBeHidden({ timeout: 8_000 });
    await expect(notice).toBeVisible();
    const undo = page.getByRole("button", { name: "Annuler", exact: true });
    await expect(undo).toHaveText("Annuler");
    await undo.click();
    await expect(page.locator("tr[data-row]")).toHaveCount(3);
    await expect(cell(page, 0, "K")).toHaveText("3,015.46");
    await expect(notice).toBeHidden();
    // The stored list counts two rows again (its count follows the list's tag).
    await expect.poll(async () => (await storedRows(page))?.[1]).toBe(2);

    // Leaving the ledger takes its undo notice away: it acted on that page's rows.
    await cell(page, 1, "Suppr").getByRole("button", { name: "Supprimer la ligne" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Supprimer", exact: true }).click();
    await expect(notice).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("button", { name: "Ajouter une ligne" })).toHaveCount(0);
    await expect(notice).toBeHidden();
  });

  test("the ledger works from the keyboard alone: add, edit, date, delete, undo, export", async ({
    page,
  }, testInfo) => {
    test.skip(testInfo.project.name !== "desktop", "a phone has no keyboard");
    await openLedger(page);
    await tabTo(page, page.getByRole("button", { name: "Ajouter une ligne" }));
    await page.keyboard.press("Enter");
    // The second press works only because the focus stays on the button after a row is added. Two
    // entries and the totals row make 3.
    await page.keyboard.press("Enter");
    await expect(page.locator("tr[data-row]")).toHaveCount(3);

    // Along the first row, field after field.
    await tabTo(page, input(page, 0, "B"));
    for (const [col, text] of Object.entries(FIRST)) {
      // Checked before typing, so a Tab that lands in the wrong place fails here. After E the next
      // stop must be H: the computed columns F and G are skipped.
      await expect(input(page, 0, col)).toBeFocused();
      await page.keyboard.type(text);
      await page.keyboard.press("Tab");
    }
    await expect(cell(page, 0, "K")).toHaveText("3,015.46");

    // The day before, picked in the calendar with the arrows.
    const dateButton = cell(page, 0, "A").getByRole("button");
    const [d, m, y] = (await dateButton.innerText()).trim().split("/").map(Number) as [
      number,
      number,
      number,
    ];
    // The Date constructor rolls over by itself: on 1 March 2025 the day becomes 0, which gives 28
    // February 2025, so the test also holds on the first of a month.
    const before = new Date(y, m - 1, d - 1);
    // The focus has moved past the row's last field, and the date is at its left end, hence the
    // walk backwards.
    await tabTo(page, dateButton, { backwards: true });
    await page.keyboard.press("Enter");
    const calendar = page.getByRole("dialog");
    await expect(calendar.getByText("Choisir la date")).toBeVisible();
    await tabTo(page, calendar.getByRole("gridcell", { selected: true }));
    await page.keyboard.press("ArrowLeft");
    // Enter only picks the day in the grid; the dialog stays open until OK is pressed.
    await page.keyboard.press("Enter");
    await tabTo(page, calendar.getByRole("button", { name: "OK" }));
    await page.keyboard.press("Enter");
    await expect(calendar).toBeHidden();
    const two = (n: number) => String(n).padStart(2, "0");
    await expect(dateButton).toHaveText(
      `${two(before.getDate())}/${two(before.getMonth() + 1)}/${before.getFullYear()}`,
    );
    await expect(dateButton).toBeFocused();

    // Delete asks in a dialog that keeps the focus, and gives it back when dismissed.
    const remove = cell(page, 0, "Suppr").getByRole("button", { name: "Supprimer la ligne" });
    await tabTo(page, remove);
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Supprimer la ligne ?" });
    await expect(dialog).toBeVisible();
    for (let i = 0; i < 4; i++) {
      // Checked before each Tab, so it covers the focus on opening and after the first three
      // presses: the focus must not slip to the page behind.
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await page.keyboard.press("Tab");
    }
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    await expect(remove).toBeFocused();
    // No walk back is needed, since the dismissed dialog returned the focus to the delete button;
    // Enter opens it again.
    await page.keyboard.press("Enter");
    await tabTo(page, dialog.getByRole("button", { name: "Supprimer", exact: true }));
    await page.keyboard.press("Enter");
    await expect(page.locator("tr[data-row]")).toHaveCount(2);
    await expect(page.getByText("Ligne supprimée")).toBeVisible();
    await tabTo(page, page.getByRole("button", { name: "Annuler", exact: true }));
    await page.keyboard.press("Enter");
    await expect(page.locator("tr[data-row]")).toHaveCount(3);
    await expect(cell(page, 0, "K")).toHaveText("3,015.46");

    const download = page.waitForEvent("download");
    const exportCsv = page.getByRole("button", { name: "Exporter CSV" });
    await tabTo(page, exportCsv);
    await page.keyboard.press("Enter");
    expect((await download).suggestedFilename()).toMatch(/^transactions_\d{8}_\d{6}\.csv$/);
    await expect(page.getByText(/^CSV exporté: /)).toBeVisible();
    // Disabled while it ran, the button has the focus back.
    await expect(exportCsv).toBeFocused();
  });

  test("the date picker changes the day and keeps the time of day", async ({ page }) => {
    await openLedger(page);
    await page.getByRole("button", { name: "Ajouter une ligne" }).click();
    // An entry with no figures takes 17 bytes after the list's 5. Waiting for 22 makes sure the
    // new row is stored before its date is read.
    await expect.poll(async () => (await storedRows(page))?.length).toBe(5 + 17);
    // The date starts at byte 7: 5 for the list, then the row's tag and marker. A Float64Array
    // cannot begin at offset 7, as offsets must be multiples of 8, so slice first copies the eight
    // bytes into a buffer of their own.
    const before = new Float64Array(
      Uint8Array.from((await storedRows(page)) ?? []).buffer.slice(7, 15),
    )[0] as number;
    await cell(page, 0, "A").getByRole("button").click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Choisir la date")).toBeVisible();
    await expectAccessible(page, "calendrier");
    // Picks a day that differs from the current one, or the change would prove nothing. Both 15
    // and 16 exist in every month.
    const day = new Date(before).getDate() === 15 ? "16" : "15";
    await dialog.getByRole("gridcell", { name: day, exact: true }).click();
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(dialog).toBeHidden();
    const d = new Date(before);
    const expected = new Date(
      d.getFullYear(),
      d.getMonth(),
      Number(day),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    );
    await expect(cell(page, 0, "A")).toHaveText(
      `${day}/${String(d.getMonth() + 1).padStart(2, "0")}/${d.getFullYear()}`,
    );
    // The cell changes before the save is done, hence the poll. While nothing is stored the slice
    // is empty and gives undefined, which just means another try.
    await expect
      .poll(
        async () => new Float64Array(Uint8Array.from((await storedRows(page)) ?? []).buffer.slice(7, 15))[0],
      )
      .toBe(expected.getTime());
  });

  test("exports write both files with the ledger's texts and hand them over", async ({ page }) => {
    await openLedger(page);
    await page.getByRole("button", { name: "Ajouter une ligne" }).click();
    await fillRow(page, 0, FIRST);
    await expect(cell(page, 0, "K")).toHaveText("3,015.46");
    // A new row gets a date of its own, so the expected line takes it from the screen instead of
    // fixing it here.
    const date = await cell(page, 0, "A").innerText();

    const csvDownload = page.waitForEvent("download");
    await page.getByRole("button", { name: "Exporter CSV" }).click();
    const csv = await csvDownload;
    expect(csv.suggestedFilename()).toMatch(/^transactions_\d{8}_\d{6}\.csv$/);
    await expect(
      page.getByText(`CSV exporté: /daredidizura_ravizi/${csv.suggestedFilename()}`),
    ).toBeVisible();
    await expectAccessible(page, "export");
    const csvText = fs.readFileSync(await csv.path(), "utf8");
    // The file holds plain numbers without grouping: typed values with one decimal, amounts with
    // two, ounces with three. In the totals line the ten columns C to L are empty. The last ""
    // means that the file ends with a line break.
    expect(csvText.split("\n")).toEqual([
      "Date;Quantity;Grade (Carat);L_Fixing (F/Carat);L_F/$;L_Fixing($/Carat);Total Buy Cost (USD);Fixing (USD/oz);Discount (%);Total Sold Price (USD);Profit (USD);Qty (troy oz) [auto];Cumul_Profit ($);Cumul_Profit (F);Profit per Kg",
      `${date.trim()};1.0;24.0;1500.0;600.0;2.50;60000.00;2000.0;2.0;63015.46;3015.46;32.151;3015.46;1809278.00;1809278.00`,
      "TOTAL;1.000;;;;;;;;;;;3015.46;1809278.00;1809278.00",
      "",
    ]);
    expect(fs.readFileSync(await csv.path())[0]).toBe(0x44); // "D": no byte-order mark

    const xlsxDownload = page.waitForEvent("download");
    await page.getByRole("button", { name: "Exporter XLSX" }).click();
    const xlsx = await xlsxDownload;
    expect(xlsx.suggestedFilename()).toMatch(/^transactions_\d{8}_\d{6}\.xlsx$/);
    await expect(
      page.getByText(`XLSX exporté: /daredidizura_ravizi/${xlsx.suggestedFilename()}`),
    ).toBeVisible();
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(await xlsx.path());
    const sheet = workbook.getWorksheet("Daredidizura_Ravizi");
    expect(sheet).toBeDefined();
    // ExcelJS counts columns from 1 and leaves index 0 of values empty; the slice drops that slot
    // so the list lines up with the split CSV line.
    const values = (n: number) => (sheet!.getRow(n).values as unknown[]).slice(1);
    expect(values(1)).toEqual(csvText.split("\n")[0]?.split(";"));
    expect(values(2)).toEqual(
      csvText
        .split("\n")[1]
        ?.split(";")
        .map((t) => t),
    );
    expect(values(3)[0]).toBe("TOTAL");
    // Cells hold the same texts as the CSV, not numbers. A numeric 1500 would lose the ".0" and
    // differ from it.
    sheet!.getRow(2).eachCell((c) => expect(typeof c.value).toBe("string"));
    for (let column = 1; column <= 15; column++) {
      const header = sheet!.getRow(1).getCell(column);
      expect(header.font?.bold).toBe(true);
      expect(header.fill).toMatchObject({ type: "pattern", pattern: "solid", fgColor: { argb: "FFEFEFEF" } });
    }
    // A cell without a font and one with bold switched off both pass; only the header may be bold.
    expect(sheet!.getRow(3).getCell(1).font?.bold).toBeFalsy();

    // Both files are kept in the documents folder.
    const kept = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("daredidizura_ravizi");
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names.sort();
    });
    expect(kept).toEqual([csv.suggestedFilename(), xlsx.suggestedFilename()].sort());
  });

  test("above 500 rows the ledger opens paged, with first and last pages", async ({ page }, testInfo) => {
    await openLedger(page);
    // Written to the store behind the app's back, so the reload is needed for the app to read it.
    await storeEntry(page, "rows", emptyRowsList(501, new Date(2025, 0, 2, 9, 30)));
    await page.reload();
    await expect(page.getByRole("button", { name: "Désactiver la pagination" })).toBeVisible();
    // Ten entries and no totals row: the paged view leaves it out. With 501 entries, fifty full
    // pages leave one for the last page, at index 500.
    await expect(page.locator("tr[data-row]")).toHaveCount(10);
    await expect(page.getByText("1–10 sur 501")).toBeVisible();
    await page.getByRole("button", { name: "Dernière page" }).click();
    await expect(page.locator("tr[data-row]")).toHaveCount(1);
    await expect(page.locator('tr[data-row="500"]')).toBeVisible();
    await page.getByRole("button", { name: "Première page" }).click();
    await expect(page.locator('tr[data-row="0"]')).toBeVisible();
    await page.getByRole("combobox").click();
    await page.getByRole("option", { name: "25" }).click();
    await expect(page.locator("tr[data-row]")).toHaveCount(25);
    // The menu of page sizes fades out; waiting until it is gone keeps it out of the accessibility
    // check and the picture.
    await expect(page.locator(".MuiPopover-root")).toHaveCount(0);
    await expectAccessible(page, "registre paginé");
    await page.screenshot({ path: path.join(artifacts, `ledger-paged-${testInfo.project.name}.png`) });

    // Back to the plain view: every row comes into the page, and the totals row closes it.
    await page.getByRole("button", { name: "Désactiver la pagination" }).click();
    // 501 entries plus the totals row.
    await expect(page.locator("tr[data-row]")).toHaveCount(502);
    await page.getByRole("button", { name: "Aller en bas" }).click();
    await expect(page.locator('tr[data-row="500"]')).toBeInViewport();
    await expect(total(page, "A")).toBeInViewport();
  });

  test("500 rows open plain; the 501st added row switches to the paged view", async ({ page }) => {
    await openLedger(page);
    // The limit itself still opens plain; it takes one more row to switch.
    await storeEntry(page, "rows", emptyRowsList(500, new Date(2025, 0, 2, 9, 30)));
    await page.reload();
    await expect(page.getByRole("button", { name: "Activer la pagination" })).toBeVisible();
    await page.getByRole("button", { name: "Ajouter une ligne" }).click();
    await expect(page.getByRole("button", { name: "Désactiver la pagination" })).toBeVisible();
  });

  test("an unreadable ledger is shown as an error and never overwritten until a new one is started", async ({
    page,
  }) => {
    await openLedger(page);
    // Nine bytes, fewer than the 5 + 17 that a ledger with one empty row takes, so reading must
    // stop at a cut-off record.
    const broken = [5, 1, 0, 0, 0, 33, 1, 0, 0];
    await storeEntry(page, "rows", broken);
    await page.reload();
    await expect(page.getByRole("heading", { name: /^Erreur: Enregistrement tronqué/ })).toBeVisible();
    // Without this button no row can be added, and so no save can replace the bytes. The second
    // reload then shows that displaying the error did not write anything either.
    await expect(page.getByRole("button", { name: "Ajouter une ligne" })).toHaveCount(0);
    await expectAccessible(page, "registre illisible");
    await page.reload();
    await expect(page.getByRole("heading", { name: /^Erreur: / })).toBeVisible();
    expect(await storedRows(page)).toEqual(broken);

    await page.getByRole("button", { name: "Commencer un nouveau registre" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Nouveau registre" }).click();
    await page.getByRole("button", { name: "Ajouter une ligne" }).click();
    await expect.poll(async () => (await storedRows(page))?.length).toBe(5 + 17);
    // The unreadable bytes were put aside, once, untouched.
    const copies = await page.evaluate(async () => {
      // Looks at the keys only. Each is a pair whose second part is the entry's name, and the
      // set-aside copy is found by its prefix. Exactly one must exist, although the broken entry
      // was loaded twice.
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open("daredidizura_ravizi");
        request.onsuccess = () => resolve(request.result);
      });
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const request = db.transaction("entries").objectStore("entries").getAllKeys();
        request.onsuccess = () => resolve(request.result);
      });
      db.close();
      return keys.map((k) => (k as string[])[1]).filter((k) => k?.startsWith("rows.illisible."));
    });
    expect(copies).toHaveLength(1);
  });

  for (const { name, bytes, reason } of [
    {
      name: "an integer where a number is stored",
      bytes: [5, 1, 0, 0, 0, 33, 1, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 8, 64, 0, 0, 0, 0, 0, 0],
      reason: /^Erreur: Valeur illisible pour la quantité/,
    },
    {
      name: "a list holding a text",
      bytes: [5, 1, 0, 0, 0, 4, 1, 0, 0, 0, 65],
      reason: /^Erreur: la liste enregistrée contient autre chose que des lignes/,
    },
  ]) {
    // Each case becomes a test of its own. The heading must give the specific reason, and the
    // stored bytes must be equal to what was planted.
    test(`${name} is kept as it is`, async ({ page }) => {
      await openLedger(page);
      await storeEntry(page, "rows", bytes);
      await page.reload();
      await expect(page.getByRole("heading", { name: reason })).toBeVisible();
      expect(await storedRows(page)).toEqual(bytes);
    });
  }

  test("a save the device refuses is reported, not lost silently", async ({ page }) => {
    await openLedger(page);
    await page.getByRole("button", { name: "Ajouter une ligne" }).click();
    // The first save has to be finished before put is replaced, so that the failure below belongs
    // to the edit alone.
    await expect.poll(async () => (await storedRows(page))?.length).toBe(5 + 17);
    // Changing the prototype affects every object store in this page until it is reloaded. The
    // error is thrown straight from the call, not delivered through a request's error event.
    await page.evaluate(() => {
      IDBObjectStore.prototype.put = () => {
        throw new DOMException("quota", "QuotaExceededError");
      };
    });
    await input(page, 0, "B").fill("3");
    await expect(
      page.getByText("Erreur: Enregistrement impossible : l'espace de stockage de l'appareil est plein"),
    ).toBeVisible();
  });

  test("an export runs once at a time, shows its progress, and a failure is reported and frees the button", async ({
    page,
  }) => {
    // Init scripts run before the page's own scripts, so this has to come before the ledger is
    // opened. The delay of 1.5 seconds leaves time to see the disabled button and the progress
    // sign.
    await page.addInitScript(() => {
      // The documents folder answers slowly, then refuses.
      navigator.storage.getDirectory = () =>
        new Promise((_resolve, reject) =>
          setTimeout(() => reject(new DOMException("refusé", "SecurityError")), 1500),
        );
    });
    await openLedger(page);
    let downloads = 0;
    page.on("download", () => downloads++);
    const button = page.getByRole("button", { name: "Exporter CSV" });
    await button.click();
    await expect(button).toBeDisabled();
    await expect(page.getByLabel("Export en cours")).toBeVisible();
    // A normal click would wait for the button to be enabled again and then start a second export.
    // With force it goes out while the first is still running.
    await button.click({ force: true });
    await expect(page.getByText("Erreur: Dossier des documents inaccessible : refusé")).toBeVisible();
    await expect(button).toBeEnabled();
    expect(downloads).toBe(0);
  });

  test("a device without local storage gets a French error page, not a blank screen", async ({ page }) => {
    // window.indexedDB is exposed through a getter, so a plain assignment would not hide it;
    // defining the property anew does. The page is then opened directly, since the ledger cannot
    // appear.
    await page.addInitScript(() => Object.defineProperty(window, "indexedDB", { value: undefined }));
    await page.goto("/dailytransactions");
    await expect(
      page.getByRole("heading", { name: "Daredidizura_Ravizi n'a pas pu démarrer" }),
    ).toBeVisible();
    await expect(
      page.getByText("Le démarrage a échoué pendant l'ouverture du stockage local."),
    ).toBeVisible();
    await expect(
      page.getByText("Le stockage local (IndexedDB) n'est pas disponible sur cet appareil."),
    ).toBeVisible();
    await expectAccessible(page, "démarrage impossible");
  });

  test("the back gesture pops the ledger page", async ({ page }) => {
    await openLedger(page);
    await page.goBack();
    await expect(page.getByRole("button", { name: "Ajouter une ligne" })).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe("/");
    // There is no page ahead any more: a forward step comes back to where the stack is.
    await page.goForward();
    // The address may show the forward entry for a moment before the app puts it right, so it is
    // polled and not read once.
    await expect.poll(() => new URL(page.url()).pathname).toBe("/");
    await expect(page.getByRole("button", { name: "Ajouter une ligne" })).toHaveCount(0);
  });

  test("the ledger opens offline once the shell is installed", async ({ page, context }, testInfo) => {
    await openLedger(page);
    await page.evaluate(async () => {
      // ready resolves once a worker is active. Its result is not returned, because a registration
      // object cannot be passed out of the page.
      await navigator.serviceWorker.ready;
    });
    await page.getByRole("button", { name: "Ajouter une ligne" }).click();
    await input(page, 0, "B").fill("2,5");
    await expect(total(page, "B")).toHaveText("2.500");
    // The row with its quantity has reached the store (list, count, tag, marker, date, then B).
    await expect.poll(async () => (await storedRows(page))?.length).toBe(5 + 1 + 1 + 8 + 9 + 6);
    // The worker may take over only after its first start: reload once online so it controls the page.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    // With the network off, the page can only come from the installed shell and the quantity from
    // the local store.
    await expect(input(page, 0, "B")).toHaveValue("2.5");
    await expect(total(page, "B")).toHaveText("2.500");
    // The exports' code comes from the kept shell too.
    await page.getByRole("button", { name: "Exporter CSV" }).click();
    await expect(page.getByText(/^CSV exporté: /)).toBeVisible();
    await page.screenshot({ path: path.join(artifacts, `ledger-offline-${testInfo.project.name}.png`) });
    await context.setOffline(false);
  });
});
