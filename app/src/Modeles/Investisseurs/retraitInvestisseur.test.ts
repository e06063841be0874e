/*
 * Checks the withdrawal helpers without a server: reading the typed amount, drawing the code, and
 * building the notification and the stored document. Fixed dates and codes make the texts exact,
 * and the random generator is replaced only where the ends of its ranges are tested.
 */
import { describe, expect, it, vi } from "vitest";
import { ServerTimestamp, Timestamp } from "@zorvane/protocol/timestamp";
import { investisseurs } from "./investisseursExemples";
import type { Investisseur } from "./investisseur";
import {
  demandeNotifications,
  documentRetrait,
  generateRetraitCode,
  lireMontantRetrait,
  messageRetrait,
  sujetRetrait,
} from "./retraitInvestisseur";

/**
 * Relies on the order of the sample list: a natural person first, then a company. Reordering the
 * samples breaks the expected names below.
 */
const [physique, morale] = investisseurs as [Investisseur, Investisseur];

describe("lireMontantRetrait", () => {
  // A dot is always the decimal point, so "15.000" gives 15. Zero and negative amounts come back
  // as numbers, so a caller has to check the range itself. `Number` alone would turn "" into 0 and
  // "0x10" into 16; the pattern test makes both null.
  it.each([
    ["15 000", 15000],
    ["15000,50", 15000.5],
    ["1 234,5", 1234.5],
    ["15.000", 15],
    ["  42  ", 42],
    ["0", 0],
    ["-5", -5],
    ["abc", null],
    ["", null],
    ["12abc", null],
    ["0x10", null],
    ["NaN", null],
    ["15\u202F000", null], // the money format's own separator is not removed
    ["15\u00A0000", null],
  ])("%j → %s", (input, expected) => {
    expect(lireMontantRetrait(input)).toBe(expected);
  });
});

describe("generateRetraitCode", () => {
  it("has 11 digits, never a 0 first nor tenth, from the cryptographic generator", () => {
    const spy = vi.spyOn(crypto, "getRandomValues");
    for (let i = 0; i < 500; i++) expect(generateRetraitCode()).toMatch(/^[1-9]\d{8}[1-9]\d$/);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });

  it("reaches both ends of each range", () => {
    // Each code takes two draws. Zeros give 0 + 100000000 and 0 + 10; the other pair gives
    // 899999999 + 100000000 = 999999999 and 89 + 10 = 99. All four lie below the rejection limits,
    // so none is redrawn.
    const draws = [0, 0, 899_999_999, 89];
    // The generator fills the caller's array in place, and the code reads the value from there.
    const spy = vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
      (array as Uint32Array)[0] = draws.shift() as number;
      return array;
    });
    expect(generateRetraitCode()).toBe("10000000010");
    expect(generateRetraitCode()).toBe("99999999999");
    spy.mockRestore();
  });
});

describe("the notification texts", () => {
  const moment = new Date(2026, 1, 5, 14, 3, 7, 123);

  it("builds the subject and the message line for line", () => {
    expect(sujetRetrait("12345678912")).toBe("Notification de retrait ZORVANE - Code 12345678912");
    // The message shows 15000.5 rounded to a whole amount, grouped with a narrow no-break space.
    expect(messageRetrait(physique, "12345678912", moment, 15000.5)).toBe(
      "Bonjour DOSSOU Awa Fifamè,\n\nVotre demande de retrait a été enregistrée avec succès.\n\n" +
        "Montant : 15\u202F001 FCFA\nDate : 05/02/2026 14:03\nCode de retrait : 12345678912\n\n" +
        "Veuillez conserver ce code. Il pourra être demandé pour le traitement du retrait.\n\nCordialement,\nZORVANE\n",
    );
  });

  it("sends the notification map with the local date-time, without zone", () => {
    const sent = demandeNotifications(morale, "12345678912", moment, 2500);
    expect(Object.keys(sent)).toEqual([
      "investisseurId",
      "email",
      "telephone",
      "isPhysique",
      "nomAffiche",
      "subject",
      "message",
      "codeRetrait",
      "montant",
      "dateRetrait",
    ]);
    expect(sent).toMatchObject({
      investisseurId: "ZB-IM-001-2026",
      isPhysique: false,
      nomAffiche: "ZORVANE BENIN",
      montant: 2500,
      dateRetrait: "2026-02-05T14:03:07.123",
    });
    expect(demandeNotifications(physique, "1", moment, 1).isPhysique).toBe(true);
  });
});

describe("documentRetrait", () => {
  it("writes the fields in their stored order, the id being the document's own", () => {
    const moment = new Date(2026, 1, 5, 14, 3);
    const data = documentRetrait("abcDEF1234567890wxyz", "ZB-IP-002-2026", moment, 15000, "12345678912");
    expect(Object.keys(data)).toEqual([
      "id",
      "investisseurId",
      "dateRetrait",
      "montantRetire",
      "nature",
      "codeRetrait",
      "createdAt",
    ]);
    expect(data).toMatchObject({
      id: "abcDEF1234567890wxyz",
      montantRetire: 15000,
      nature: "Demande investisseur",
    });
    expect((data["dateRetrait"] as Timestamp).isEqual(Timestamp.fromDate(moment))).toBe(true);
    // The creation time is still a marker here, not a date, unlike `dateRetrait`, which comes from
    // the caller's clock.
    expect(data["createdAt"]).toBeInstanceOf(ServerTimestamp);
    expect("confirmationStatus" in data).toBe(false);
  });
});
