import { expect, type Page } from "@playwright/test";

// The ledger's cells and its stored list, for the journeys of the ledger.

export const cell = (page: Page, row: number, col: string) =>
  page.locator(`tr[data-row="${row}"] td[data-col="${col}"]`);
export const input = (page: Page, row: number, col: string) => cell(page, row, col).locator("input");

export async function openLedger(page: Page): Promise<void> {
  await page.goto("/dailytransactions");
  await expect(page.getByRole("button", { name: "Ajouter une ligne" })).toBeVisible();
}

/** Writes an entry of the box store before the app reads it (the page is reloaded after). */
export async function storeEntry(page: Page, key: string, bytes: number[]): Promise<void> {
  await page.evaluate(
    async ({ key, bytes }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("daredidizura_ravizi");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("entries", "readwrite");
        tx.objectStore("entries").put(Uint8Array.from(bytes), ["tx_rows", key]);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { key, bytes },
  );
}

const float64 = (x: number) => [...new Uint8Array(new Float64Array([x]).buffer)];

/**
 * A stored list of n rows that hold only their date, or also the typed numbers B, C, D, E, H, I
 * given (null for none); each row `stepDays` after the one before.
 */
export function emptyRowsList(
  n: number,
  date: Date,
  { stepDays = 0, typed = [] }: { stepDays?: number; typed?: (number | null)[] } = {},
): number[] {
  const out = [5, n & 0xff, (n >> 8) & 0xff, 0, 0];
  const numbers = [0, 1, 2, 3, 4, 5].flatMap((i) => {
    const value = typed[i];
    return value === undefined || value === null ? [0] : [2, ...float64(value)];
  });
  for (let i = 0; i < n; i++) {
    const day = new Date(date.getFullYear(), date.getMonth(), date.getDate() + i * stepDays, 9, 30);
    out.push(33, 1, ...float64(day.getTime()), ...numbers, 0);
  }
  return out;
}
