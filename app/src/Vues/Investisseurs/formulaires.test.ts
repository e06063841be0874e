/*
 * Checks the plain functions behind the two forms and the withdrawal counter, without rendering a
 * view or calling a server. The typed sample goes through documentInvestisseur, and one result is
 * read back through Investisseur.fromJson to show that writer and reader agree. The rest are
 * mostly tables of cases, where each row names the rule it pins and gives the expected result.
 */
import { describe, expect, it } from "vitest";
import { ServerTimestamp, Timestamp } from "@zorvane/protocol/timestamp";
import type { DocumentData, WriteData } from "@zorvane/protocol/values";
import { Investisseur, InvestisseurMorale } from "../../Modeles/Investisseurs/investisseur";
import { matchesFilters, personneConcernee } from "./demandesRetraitGuichet";
import { documentInvestisseur } from "./saisieInvestisseur";
import { calculerQuantiteOr, choixInvestisseurs, refusMontantPrix } from "./saisieInvestissement";

/**
 * The values are padded with spaces, the email mixes letter cases, and the fields of both kinds
 * are filled. The tests can thus show trimming, lower-casing and the choice of fields by type.
 */
const saisie = {
  id: " ZB-IP-010-2026 ",
  email: "  Awa.K@Example.ORG ",
  telephone: " +229 00 00 00 10 ",
  nom: " KPADE ",
  prenom: " Awa ",
  lieuNaissance: " Abomey ",
  raisonSociale: " SOCIÉTÉ ",
  adressePrincipale: " Cotonou ",
  nomDirigeant: " Paul ",
};

describe("the investor form's document", () => {
  it("writes a natural person trimmed, in order, with no birth date as null and no beneficiaries", () => {
    const data: WriteData = documentInvestisseur("physique", saisie, null);
    // Comparing the key array fixes the order as well as the set, so a moved, extra or dropped key
    // fails.
    expect(Object.keys(data)).toEqual([
      "id",
      "type",
      "email",
      "emailLower",
      "telephone",
      "createdAt",
      "identite",
      "ayantsDroit",
    ]);
    // toMatchObject ignores keys it is not given; createdAt is checked apart because it has no
    // fixed value to compare.
    expect(data).toMatchObject({
      id: "ZB-IP-010-2026",
      type: "PHYSIQUE",
      email: "Awa.K@Example.ORG",
      emailLower: "awa.k@example.org",
      identite: { nom: "KPADE", prenom: "Awa", lieuNaissance: "Abomey", dateNaissance: null },
      ayantsDroit: [],
    });
    expect(data["createdAt"]).toBeInstanceOf(ServerTimestamp);
    // Read back, the identity has no birth date instead of failing the record.
    expect(Investisseur.fromJson(data as DocumentData)).toMatchObject({ identite: { dateNaissance: null } });
  });

  it("writes a legal person without identity or beneficiaries", () => {
    // A birth date is passed on purpose: the keys below show that it adds no identity to a legal
    // person.
    const data: WriteData = documentInvestisseur("morale", saisie, new Date(1990, 0, 1));
    expect(Object.keys(data)).toEqual([
      "id",
      "type",
      "email",
      "emailLower",
      "telephone",
      "createdAt",
      "raisonSociale",
      "adressePrincipale",
      "nomDirigeant",
    ]);
    expect(data["nomDirigeant"]).toBe("Paul");
  });
});

describe("calculerQuantiteOr and the save refusals", () => {
  // Outer spaces and a decimal point are accepted. A decimal comma, a space between digits, a
  // price of 0 or below and an empty amount give null.
  it.each([
    ["5000000", "87708.78", 5_000_000 / 87_708.78],
    [" 100 ", "4", 25],
    ["1000,5", "4", null],
    ["1 000", "4", null],
    ["100", "0", null],
    ["100", "-4", null],
    ["", "4", null],
  ])("%j / %j → %s", (montant, prix, expected) => {
    // toBe is exact, so the first row also shows that the quantity is not rounded.
    expect(calculerQuantiteOr(montant, prix)).toBe(expected);
  });

  // These inputs are numbers already parsed, with null for text that could not be read. Infinity
  // is covered because it would pass a plain test for being above 0.
  it.each([
    ["a usable pair", 100, 4, null],
    ["an infinite amount", Infinity, 4, "Montant invalide"],
    ["no amount", null, 4, "Montant invalide"],
    ["an infinite price", 100, Infinity, "Prix de l’or invalide"],
    ["a price of 0", 100, 0, "supérieur à 0"],
    ["a negative price", 100, -1, "supérieur à 0"],
  ])("%s", (_name, montant, prix, refus) => {
    // The expected text is only a fragment of the message, so the wording around it can change
    // without failing the test.
    const message = refusMontantPrix(montant, prix);
    if (refus === null) expect(message).toBeNull();
    else expect(message).toContain(refus);
  });

  it("offers the samples first, then every other stored investor", () => {
    const autre = new InvestisseurMorale({
      id: "ZB-IM-002-2026",
      email: "",
      telephone: "",
      raisonSociale: "AUTRE",
      adressePrincipale: "",
      nomDirigeant: "",
    });
    // Shares its id with a sample, so it must come out once, in the sample's place. It also shows
    // that a record with only id and type can be read.
    const echantillon = Investisseur.fromJson({ id: "ZB-IM-001-2026", type: "MORALE" });
    const ids = choixInvestisseurs([
      { id: "ZB-IM-001-2026", investisseur: echantillon },
      { id: "ZB-IM-002-2026", investisseur: autre },
    ]).map((c) => c.investisseur.id);
    // The stored ZB-IM-001-2026 is given first yet comes second, so the samples keep their own
    // order. Only ZB-IM-002-2026 is added after them.
    expect(ids).toEqual(["ZB-IP-002-2026", "ZB-IM-001-2026", "ZB-IP-001-2026", "ZB-IM-002-2026"]);
  });
});

describe("the counter's filter and person", () => {
  // Months count from 0, so this is 5 February 2026 at 14:03 local time; the rows with a chosen
  // day use midnight.
  const le5 = new Date(2026, 1, 5, 14, 3);
  const demande = (over: DocumentData = {}): DocumentData => ({
    codeRetrait: " 12345678912 ",
    dateRetrait: Timestamp.fromDate(le5),
    ...over,
  });

  // A date stored as text reads as no date, so that row fails on the day although 123 is in the
  // code. A null code reads as empty and cannot hold the typed 1.
  it.each([
    ["an empty query, no date", demande(), "", null, true],
    ["4567 found inside the code", demande(), "4567", null, true],
    ["a query with spaces", demande(), "  891 ", null, true],
    ["a code in another letter case", demande({ codeRetrait: "AB12" }), "ab", null, true],
    ["a query the code does not hold", demande(), "000", null, false],
    ["the same day, another hour", demande(), "", new Date(2026, 1, 5), true],
    ["another day", demande(), "", new Date(2026, 1, 6), false],
    [
      "no readable date while a date is chosen",
      demande({ dateRetrait: "2026-02-05" }),
      "123",
      new Date(2026, 1, 5),
      false,
    ],
    ["no code while a query is typed", demande({ codeRetrait: null }), "1", null, false],
  ])("%s", (_name, data, query, day, expected) => {
    expect(matchesFilters(data, query, day)).toBe(expected);
  });

  // The lower-case type shows that letter case does not matter. An unreadable identity, a blank
  // name and an empty document all end as a dash instead of an error.
  it.each([
    ["a natural person's name", { type: "physique", identite: { nom: "KPADE", prenom: "Awa" } }, "KPADE Awa"],
    [
      "a legal person's manager, not its name",
      { type: "MORALE", raisonSociale: "X", nomDirigeant: "Paul" },
      "Paul",
    ],
    ["an identity that is not a map", { type: "PHYSIQUE", identite: "x" }, "—"],
    ["a blank name", { type: "MORALE", nomDirigeant: "  " }, "—"],
    ["a missing document", {}, "—"],
  ])("%s", (_name, data, expected) => {
    expect(personneConcernee(data as DocumentData)).toBe(expected);
  });
});
