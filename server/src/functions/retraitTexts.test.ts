/*
 * Checks the texts of a withdrawal notification with fixed inputs: the money format, the
 * house-zone date and the investor's display name. Each function is called directly, without a
 * server or shared state.
 */
import { describe, expect, it } from "vitest";
import { fmtMoney } from "@zorvane/protocol/nombres";
import { formatDateHeure, nomAffiche } from "./retraitTexts.js";

describe("withdrawal notification texts", () => {
  // Halves round away from zero: 2.5 gives 3 and -2.5 gives -3. Thousands are split by U+202F.
  it.each([
    [0, "0"],
    [999, "999"],
    [15000, "15\u202f000"],
    [1234567.5, "1\u202f234\u202f568"],
    [2.5, "3"],
    [-2.5, "-3"],
    [-1234.4, "-1\u202f234"],
  ])("fmtMoney(%d) is %s", (amount, text) => {
    expect(fmtMoney(amount)).toBe(text);
  });

  it("writes the date and time in the house's zone, 24-hour clock", () => {
    // Porto-Novo is one hour ahead of UTC, so the day changes too.
    expect(formatDateHeure(new Date("2026-02-05T23:30:00Z"), "Africa/Porto-Novo")).toBe("06/02/2026 00:30");
  });

  it.each([
    ["a person", { type: "physique", identite: { nom: "Adjovi", prenom: "Ada" } }, "Adjovi Ada"],
    [
      "a company",
      { type: "MORALE", raisonSociale: "ZORVANE BENIN", nomDirigeant: "K. Dossou" },
      "ZORVANE BENIN",
    ],
    ["a person without identity", { type: "PHYSIQUE" }, " "],
  ])("the display name of %s", (_name, doc, name) => {
    expect(nomAffiche(doc)).toBe(name);
  });
});
