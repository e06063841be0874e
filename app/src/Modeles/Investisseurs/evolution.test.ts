/*
 * Checks the portfolio's daily points, first with round figures and then against the global
 * dashboard's calculation for the same documents.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "@zorvane/protocol/timestamp";
import type { DocumentData } from "@zorvane/protocol/values";
import { calculerKpiGlobaux } from "../kpiGlobaux";
import { evolution, mouvementInvestissement } from "./evolution";

const D = new Date(2026, 10, 1); // 1 November 2026, local midnight
/**
 * Date carries days past the month's end over, so day(30) is 1 December and day(-20) is 12
 * October.
 */
const day = (n: number, hours = 0) => new Date(2026, 10, 1 + n, hours);

describe("the portfolio over time", () => {
  it("steps day by day to the moment itself, profit by whole days, withdrawals from their moment on", () => {
    const points = evolution(
      [{ date: D, montant: 1_000_000 }],
      [{ date: day(10, 12), montant: 5_000 }],
      D,
      day(30, 10),
    );
    // Midnights of day 0 to day 30 make 31 points, and the end moment at 10:00 adds the last.
    expect(points).toHaveLength(32);
    expect(points[0]).toEqual({
      t: D.getTime(),
      investi: 1_000_000,
      benefice: 0,
      retraits: 0,
      margeLibre: 0,
    });
    // The withdrawal is at noon on day 10, after that day's midnight point, so it first counts at
    // index 11.
    expect(points.map((p) => p.retraits).indexOf(5_000)).toBe(11);
    expect(points.at(-1)).toEqual({
      t: day(30, 10).getTime(),
      investi: 1_000_000,
      benefice: 30_000,
      retraits: 5_000,
      margeLibre: 25_000,
    });
  });

  it("ends on the global dashboard's own figures, undated and malformed documents included", () => {
    const fin = day(40, 9);
    const investissements: DocumentData[] = [
      { montantInvesti: 100_000, dateInvestissement: Timestamp.fromDate(day(0)) },
      { montantInvesti: 50_000 },
      { montantInvesti: "70000", dateInvestissement: Timestamp.fromDate(day(3)) },
      { montantInvesti: 20_000, dateInvestissement: Timestamp.fromDate(day(45)) },
    ];
    const kpi = calculerKpiGlobaux(fin, [], investissements, [{ montantRetire: 1_000 }]);
    const last = evolution(
      investissements.map(mouvementInvestissement),
      [{ date: null, montant: 1_000 }],
      day(-20),
      fin,
    ).at(-1);
    // The last point holds 100,000 + 50,000 = 150,000: the text amount counts as 0 and the
    // investment of day 45 lies after the end. The dashboard's total includes that one, hence the
    // 20,000 taken off.
    expect([last?.investi, last?.margeLibre]).toEqual([kpi.totalInvesti - 20_000, kpi.margeLibre]);
  });
});
