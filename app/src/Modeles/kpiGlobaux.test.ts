/*
 * Checks the totals and margin computed from raw investment and withdrawal documents, all measured
 * from one fixed local noon so that results don't depend on the current date. It also pins how a
 * single stored withdrawal amount is read and how money is written.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "@zorvane/protocol/timestamp";
import { fmtMoney } from "./nombres";
import { lireRetraitCompte } from "@zorvane/protocol/retraits";
import { calculerKpiGlobaux } from "./kpiGlobaux";

const reference = new Date(2026, 1, 10, 12, 0, 0);
/**
 * A negative `n` gives a moment after `reference`, which is how an investment dated in the future
 * is built.
 */
const joursAvant = (n: number) => Timestamp.fromDate(new Date(reference.getTime() - n * 86_400_000));

describe("the house's key figures", () => {
  it("totals, accrued profit over whole days, withdrawals and free margin", () => {
    // The amount stored as text adds nothing, so the total is 100,000 + 50,000 + 10,000 + 20,000 =
    // 180,000. Only the 30-day-old 100,000 earns profit, 3000; withdrawals count 1000 + 500.5,
    // since "200,5" has a comma.
    const k = calculerKpiGlobaux(
      reference,
      [{}, {}],
      [
        { montantInvesti: 100_000, dateInvestissement: joursAvant(30) },
        { montantInvesti: 50_000, dateInvestissement: joursAvant(0) },
        { montantInvesti: 10_000, dateInvestissement: joursAvant(-5) },
        { montantInvesti: 20_000 },
        { montantInvesti: "70000", dateInvestissement: joursAvant(30) },
      ],
      [{ montantRetire: 1000 }, { montantRetire: "500.5" }, { montantRetire: "200,5" }, {}],
    );
    expect(k).toEqual({
      investisseurs: 2,
      totalInvesti: 180_000,
      retraitsCumules: 1500.5,
      margeLibre: 3000 - 1500.5,
    });
  });

  it("withdrawals above the profit give a negative margin", () => {
    const k = calculerKpiGlobaux(
      reference,
      [],
      [{ montantInvesti: 100_000, dateInvestissement: joursAvant(30) }],
      [{ montantRetire: 4000 }],
    );
    // 3000 of profit minus 4000 withdrawn, with no floor at zero.
    expect(k.margeLibre).toBe(-1000);
  });

  it.each([
    [{ montantRetire: 12 }, 12],
    [{ montantRetire: null }, 0],
    [{}, 0],
    [{ montantRetire: "12.5" }, 12.5],
    [{ montantRetire: "12,5" }, 0],
    [{ montantRetire: true }, 0],
  ])("a withdrawal %j counts %d", (data, expected) =>
    expect(lireRetraitCompte(data).montantRetire).toBe(expected),
  );

  it("money in whole francs with narrow no-break spaces", () => {
    expect(`${fmtMoney(1234567.6)} FCFA`).toBe("1\u202F234\u202F568 FCFA");
    expect(fmtMoney(-1000)).toBe("-1\u202F000");
  });
});
