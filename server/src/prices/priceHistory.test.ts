/*
 * Checks the price history against a real SQLite engine: values are stored through
 * `enregistrerPoint` and read back through `lireHistorique`. Periods of 1 and 7 days are expected
 * as single points, 30 and 365 as daily summaries in the house's time zone. The clock is the fixed
 * `NOW`, so the expected bounds do not depend on the day the tests run.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocumentEngine } from "../engine/engine.js";
import { openSqliteEngine } from "../engine/sqlite.js";
import { enregistrerPoint, lireHistorique, type Serie } from "./priceHistory.js";

const ZONE = "Africa/Porto-Novo";
/** Noon in Porto-Novo (UTC+1), 20 December 2026. */
const NOW = new Date("2026-12-20T11:00:00Z");
const at = (iso: string) => new Date(iso);

let dir: string;
let engine: DocumentEngine;
// Each test gets its own folder and database, so points kept by one never show up in another.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "zorvane-historique-"));
  engine = openSqliteEngine(path.join(dir, "documents.sqlite"));
});
afterEach(async () => {
  // The engine is closed first because some systems refuse to delete a file that is still open.
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
});

type Entry = { valeur: number } | { jour: string };
/** The values of a series of points, the days of a series of days. */
const valeurs = (serie: readonly Entry[]) => serie.map((p) => ("valeur" in p ? p.valeur : p));
/**
 * An entry of the other kind comes back whole, so a series of the wrong shape fails the comparison
 * instead of passing as undefined.
 */
const jours = (serie: readonly Entry[]) => serie.map((p) => ("jour" in p ? p.jour : p));

const keep = (serie: Serie, iso: string, valeur: number) =>
  enregistrerPoint(engine, { serie, source: "essai.local", valeur, at: at(iso) }, ZONE);

describe("price history", () => {
  it("a period with no data gives two empty series", async () => {
    for (const periode of [1, 30] as const) {
      const history = await lireHistorique(engine, periode, NOW, ZONE);
      expect([history.or, history.dollar]).toEqual([[], []]);
    }
  });

  it("one point is the whole series, and a day of one point opens, peaks and closes on it", async () => {
    await keep("or", "2026-12-20T09:30:00Z", 2345.6);
    expect(await lireHistorique(engine, 1, NOW, ZONE)).toEqual({
      periode: 1,
      granularite: "point",
      or: [{ t: at("2026-12-20T09:30:00Z").getTime(), valeur: 2345.6 }],
      dollar: [],
    });
    expect((await lireHistorique(engine, 30, NOW, ZONE)).or).toEqual([
      { jour: "2026-12-20", ouverture: 2345.6, haut: 2345.6, bas: 2345.6, cloture: 2345.6 },
    ]);
  });

  it("keeps the first value of each minute only", async () => {
    await keep("dollar", "2026-12-20T09:30:05Z", 1.08);
    await keep("dollar", "2026-12-20T09:30:55Z", 1.09);
    await keep("dollar", "2026-12-20T09:31:00Z", 1.1);
    // Same minute as the first dollar value but another series: it is kept, so the one-per-minute
    // rule applies to each series separately.
    await keep("or", "2026-12-20T09:30:10Z", 2300);
    const { dollar, or } = await lireHistorique(engine, 1, NOW, ZONE);
    expect(valeurs(dollar)).toEqual([1.08, 1.1]);
    expect(valeurs(or)).toEqual([2300]);
  });

  it("summarises each house day, values kept out of order included, and leaves days without data out", async () => {
    // 19 December in Porto-Novo runs from 18 Dec 23:00 to 19 Dec 23:00 UTC.
    await keep("or", "2026-12-19T12:00:00Z", 2310);
    // Stored second but earliest in the day, so 2300 is the opening, not the 2310 stored before
    // it.
    await keep("or", "2026-12-19T08:00:00Z", 2300);
    // 23:59 in the house, the day's last minute: 2290 is both its close and its low.
    await keep("or", "2026-12-19T22:59:00Z", 2290);
    await keep("or", "2026-12-19T15:00:00Z", 2330);
    await keep("or", "2026-12-17T10:00:00Z", 2200);
    await keep("or", "2026-12-19T23:00:00Z", 2400); // already 20 December in the house
    expect((await lireHistorique(engine, 30, NOW, ZONE)).or).toEqual([
      { jour: "2026-12-17", ouverture: 2200, haut: 2200, bas: 2200, cloture: 2200 },
      { jour: "2026-12-19", ouverture: 2300, haut: 2330, bas: 2290, cloture: 2290 },
      { jour: "2026-12-20", ouverture: 2400, haut: 2400, bas: 2400, cloture: 2400 },
    ]);
    // Points come back in time order too: 2300 from 08:00 precedes 2310 from 12:00, though it was
    // stored later.
    expect(valeurs((await lireHistorique(engine, 7, NOW, ZONE)).or)).toEqual([
      2200, 2300, 2310, 2330, 2290, 2400,
    ]);
  });

  it.each([
    [1, "2026-12-19T10:59:00Z", "2026-12-19T11:00:00Z"],
    [7, "2026-12-13T10:59:00Z", "2026-12-13T11:00:00Z"],
  ] as const)("the last %i day(s) of points start exactly that long ago", async (periode, before, from) => {
    // One minute before the bound is left out, while the point exactly on it is kept, hence [2,
    // 3].
    await keep("or", before, 1);
    await keep("or", from, 2);
    await keep("or", "2026-12-20T10:59:00Z", 3);
    expect(valeurs((await lireHistorique(engine, periode, NOW, ZONE)).or)).toEqual([2, 3]);
  });

  it("a year of days starts on the house day a year ago", async () => {
    // 365 days before 20 December 2026 is 20 December 2025, with no 29 February between, so this
    // point falls one house day too early.
    await keep("dollar", "2025-12-19T12:00:00Z", 1.01);
    await keep("dollar", "2025-12-20T12:00:00Z", 1.02);
    await keep("dollar", "2026-06-01T12:00:00Z", 1.03);
    const { dollar } = await lireHistorique(engine, 365, NOW, ZONE);
    expect(jours(dollar)).toEqual(["2025-12-20", "2026-06-01"]);
  });
});
