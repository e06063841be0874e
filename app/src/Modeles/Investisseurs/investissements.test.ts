/*
 * Checks how an investment is read from a stored document, how it is written back, and that the
 * built-in samples agree with their own arithmetic. Each case starts from one complete document in
 * which single fields are overridden, so a row shows just the value that matters. The quantity of
 * gold is the thread through all three groups: recomputed on reading, written on saving, and
 * compared with the quotient in the samples.
 */
import { describe, expect, it } from "vitest";
import { ServerTimestamp, Timestamp } from "@zorvane/protocol/timestamp";
import type { DocumentData } from "@zorvane/protocol/values";
import { Investissement, tousLesInvestissements } from "./investissements";
import { calculerBenefice } from "./politiqueBenefice";

/**
 * Months count from 0 in Date, so this is 1 February 2026 at local midnight.
 */
const le1erFevrier = new Date(2026, 1, 1);
/**
 * The stored quantity 999 is wrong on purpose: 1_000_000 / 80_000 is 12.5, so a reader that
 * trusted the field would be caught.
 */
const doc = (over: DocumentData = {}): DocumentData => ({
  id: "Zorv009",
  investisseurId: "ZB-IP-009-2026",
  dateInvestissement: Timestamp.fromDate(le1erFevrier),
  montantInvesti: 1_000_000,
  goldPricePerGram: 80_000,
  quantiteOr: 999,
  ...over,
});

describe("Investissement.fromJson", () => {
  it.each([
    ["computes the quantity instead of reading it", doc(), 1_000_000, 80_000, 12.5],
    ["amount stored as text reads 0, quantity 0", doc({ montantInvesti: "1000000" }), 0, 80_000, 0],
    ["price 0 gives an infinite quantity", doc({ goldPricePerGram: 0 }), 1_000_000, 0, Infinity],
    ["amount and price 0 give not-a-number", doc({ montantInvesti: 0, goldPricePerGram: 0 }), 0, 0, NaN],
  ])("%s", (_name, json, montant, prix, quantite) => {
    const inv = Investissement.fromJson(json);
    // toEqual treats NaN as equal to itself, which lets the 0 / 0 row share this assertion.
    expect([inv.montantInvesti, inv.goldPricePerGram, inv.quantiteOr]).toEqual([montant, prix, quantite]);
  });

  it("reads the date of a store timestamp; a missing one is now, so no profit", () => {
    expect(Investissement.fromJson(doc()).dateInvestissement).toEqual(le1erFevrier);
    // Taken before the read, so the default date cannot be earlier than it.
    const before = Date.now();
    const sansDate = Investissement.fromJson(
      Object.fromEntries(Object.entries(doc()).filter(([k]) => k !== "dateInvestissement")),
    );
    expect(sansDate.dateInvestissement.getTime()).toBeGreaterThanOrEqual(before);
    expect(calculerBenefice(new Date(), sansDate.dateInvestissement, sansDate.montantInvesti)).toBe(0);
  });

  it("defaults ids to empty texts", () => {
    const inv = Investissement.fromJson({});
    expect([inv.id, inv.investisseurId, inv.montantInvesti]).toEqual(["", "", 0]);
  });
});

describe("Investissement.toJson", () => {
  it("writes the keys in order with the server marker and no updatedAt", () => {
    const json = Investissement.fromJson(doc()).toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "investisseurId",
      "dateInvestissement",
      "montantInvesti",
      "goldPricePerGram",
      "quantiteOr",
      "createdAt",
    ]);
    expect((json["dateInvestissement"] as Timestamp).isEqual(Timestamp.fromDate(le1erFevrier))).toBe(true);
    expect(json["quantiteOr"]).toBe(12.5);
    expect(json["createdAt"]).toBeInstanceOf(ServerTimestamp);
  });
});

describe("tousLesInvestissements", () => {
  it("holds the three samples with their quotients", () => {
    expect(
      tousLesInvestissements.map((i) => [
        i.id,
        i.investisseurId,
        i.dateInvestissement.getDate(),
        i.quantiteOr,
      ]),
    ).toEqual([
      ["Vk001-26", "ZB-IP-002-2026", 1, 57.0068355756402],
      ["Zorv001", "ZB-IM-001-2026", 1, 19188.500854760492],
      ["Zorv002", "ZB-IM-001-2026", 5, 7980.956980589629],
    ]);
    // toBe allows no rounding: each literal must be the very double that the division gives.
    for (const i of tousLesInvestissements) expect(i.quantiteOr).toBe(i.montantInvesti / i.goldPricePerGram);
  });
});
