/*
 * Pins down how investor documents are read, written and labelled. Small builders make a valid
 * document of each kind, and each test overrides just the fields it is about before passing it to
 * Investisseur.fromJson. The writing tests go on from there to toJson, and the last ones check the
 * built-in samples, which also serve as round-trip data.
 */
import { describe, expect, it } from "vitest";
import { ServerTimestamp, Timestamp } from "@zorvane/protocol/timestamp";
import type { DocumentData, WriteData } from "@zorvane/protocol/values";
import {
  Investisseur,
  InvestisseurMorale,
  InvestisseurPhysique,
  libelleInvestisseur,
  nomAffiche,
} from "./investisseur";
import { investisseurs } from "./investisseursExemples";

/**
 * Local midnight, not UTC: the date tests below compare the parsed texts with this exact moment.
 */
const naissance = new Date(1990, 0, 1);
/**
 * The spread comes last, so an override wins over the default. Overriding with null keeps the key
 * with a null value, which is not the same as leaving it out.
 */
const identite = (over: DocumentData = {}): DocumentData => ({
  nom: "KPADE",
  prenom: "Lucie",
  dateNaissance: Timestamp.fromDate(naissance),
  lieuNaissance: "Ouidah",
  nationalite: "Beninoise",
  ...over,
});
/**
 * Overrides replace whole top-level values without merging: to change one identity field, pass
 * identite: identite({ ... }), or the other identity fields are lost.
 */
const physique = (over: DocumentData = {}): DocumentData => ({
  id: "ZB-IP-009-2026",
  type: "PHYSIQUE",
  email: "lucie@example.org",
  telephone: "+229 00 00 00 09",
  identite: identite(),
  ayantsDroit: [{ lienParente: "Fils", identite: identite({ prenom: "Marc" }) }],
  ...over,
});
/**
 * Copies the document without the given top-level keys, for the cases where a field must be truly
 * absent and not null.
 */
const sans = (d: DocumentData, ...keys: string[]): DocumentData =>
  Object.fromEntries(Object.entries(d).filter(([k]) => !keys.includes(k)));
const morale = (over: DocumentData = {}): DocumentData => ({
  id: "ZB-IM-009-2026",
  type: "MORALE",
  email: "societe@example.org",
  telephone: "+229 00 00 00 19",
  raisonSociale: "SOCIÉTÉ EXEMPLE",
  adressePrincipale: "Cotonou",
  nomDirigeant: "Paul HOUNSA",
  ...over,
});

describe("Investisseur.fromJson", () => {
  it.each([
    ["PHYSIQUE reads a natural person", physique(), InvestisseurPhysique],
    [
      "a kind in lower case reads like its upper-case form",
      physique({ type: "physique" }),
      InvestisseurPhysique,
    ],
    ["Morale reads a legal person", morale({ type: "Morale" }), InvestisseurMorale],
  ])("%s", (_name, doc, kind) => {
    // The class, not only the field values, has to follow from the type text, since the casts to a
    // subclass in later tests check nothing at run time.
    expect(Investisseur.fromJson(doc)).toBeInstanceOf(kind);
  });

  // Letter case is forgiven but spaces are not: " PHYSIQUE" stays unknown, and its message shows
  // two spaces, one from the wording and one from the value. A null kind reads as empty text, so
  // the message ends after the colon and space.
  it.each([
    ["a kind preceded by a space", physique({ type: " PHYSIQUE" }), "Type investisseur inconnu:  PHYSIQUE"],
    [
      "an unknown kind, upper-cased in the message",
      physique({ type: "autre" }),
      "Type investisseur inconnu: AUTRE",
    ],
    ["no kind at all", physique({ type: null }), "Type investisseur inconnu: "],
  ])("%s fails with the kind in the message", (_name, doc, message) => {
    // An error object makes toThrow compare the full message, where a plain string would accept
    // any message containing it.
    expect(() => Investisseur.fromJson(doc)).toThrow(new Error(message));
  });

  // Absent parts take defaults, but parts of the wrong shape must fail. Positions in the message
  // count from 1, so the 3 at index 1 is reported as element 2. A Timestamp is an object in
  // JavaScript, yet it must not pass for a map.
  it.each([
    ["identite that is not a map", physique({ identite: "x" }), "Le champ « identite » n'est pas une table."],
    [
      "ayantsDroit that is not a list",
      physique({ ayantsDroit: { a: 1 } }),
      "Le champ « ayantsDroit » n'est pas une liste.",
    ],
    [
      "a beneficiary that is not a map",
      physique({ ayantsDroit: [{ identite: identite() }, 3] }),
      "L'élément 2 de « ayantsDroit » n'est pas une table.",
    ],
    [
      "a beneficiary's identite that is not a map",
      physique({ ayantsDroit: [{ identite: Timestamp.fromDate(naissance) }] }),
      "Le champ « identite » n'est pas une table.",
    ],
  ])("%s fails with a type error naming the field", (_name, doc, message) => {
    expect(() => Investisseur.fromJson(doc)).toThrow(new TypeError(message));
  });

  it("reads texts stored as numbers in their text form, and a legal person ignores an odd identite", () => {
    // The same identite "x" makes a natural person fail above; here it passes because the field
    // plays no part for a legal person.
    const inv = Investisseur.fromJson(
      morale({ telephone: 22900000019, identite: "x" }),
    ) as InvestisseurMorale;
    expect(inv.telephone).toBe("22900000019");
  });

  it("reads every field of a natural person, beneficiaries in order", () => {
    const inv = Investisseur.fromJson(physique()) as InvestisseurPhysique;
    expect(inv).toMatchObject({
      id: "ZB-IP-009-2026",
      email: "lucie@example.org",
      telephone: "+229 00 00 00 09",
    });
    // toEqual treats a key holding undefined like a missing one, so this would not notice a stray
    // photo key; the test on photo and signature checks that with "in".
    expect(inv.identite).toEqual({
      nom: "KPADE",
      prenom: "Lucie",
      dateNaissance: naissance,
      lieuNaissance: "Ouidah",
      nationalite: "Beninoise",
    });
    expect(inv.ayantsDroit.map((a) => [a.lienParente, a.identite.prenom])).toEqual([["Fils", "Marc"]]);
  });

  it("takes the id from the field, never from elsewhere, and defaults absent texts to empty", () => {
    const inv = Investisseur.fromJson({ type: "MORALE" }) as InvestisseurMorale;
    expect([
      inv.id,
      inv.email,
      inv.telephone,
      inv.raisonSociale,
      inv.adressePrincipale,
      inv.nomDirigeant,
    ]).toEqual(["", "", "", "", "", ""]);
    // A missing identity still yields an identity object with empty texts, so callers can read
    // identite.nom without a null check.
    const sansAyants = Investisseur.fromJson(sans(physique(), "ayantsDroit", "identite"));
    expect((sansAyants as InvestisseurPhysique).ayantsDroit).toEqual([]);
    expect((sansAyants as InvestisseurPhysique).identite.nom).toBe("");
  });

  // A date without a time must mean local midnight, although JavaScript's own parser takes
  // "1990-01-01" as UTC. The impossible day must give null and not roll over: new Date(1990, 1,
  // 30) would silently become 2 March.
  it.each([
    ["a store timestamp", Timestamp.fromDate(naissance), naissance],
    ["an ISO local date-time text", "1990-01-01T00:00:00.000", naissance],
    ["an ISO date alone", "1990-01-01", naissance],
    ["missing (form without a chosen date)", null, null],
    ["a text that is not a date", "hier", null],
    ["an impossible day", "1990-02-30", null],
  ])("dateNaissance as %s", (_name, value, expected) => {
    const inv = Investisseur.fromJson(physique({ identite: identite({ dateNaissance: value }) }));
    expect((inv as InvestisseurPhysique).identite.dateNaissance).toEqual(expected);
  });

  it("keeps photo and signature absent when null, and reads a stored text", () => {
    const inv = Investisseur.fromJson(
      physique({ identite: identite({ photo: null, signature: "sig.png" }) }),
    );
    const id = (inv as InvestisseurPhysique).identite;
    // Tests for the key itself, since reading id.photo would give undefined both for a missing key
    // and for one set to undefined.
    expect("photo" in id).toBe(false);
    expect(id.signature).toBe("sig.png");
  });
});

describe("toJson", () => {
  it("writes a natural person in the stored key order, email as held, emailLower trimmed and lower-cased", () => {
    const inv = Investisseur.fromJson(physique({ email: "  Lucie.K@Example.ORG " }));
    const json: WriteData = inv.toJson();
    // Comparing the key lists as arrays makes order count, which toEqual on the objects themselves
    // would ignore.
    expect(Object.keys(json)).toEqual([
      "id",
      "type",
      "email",
      "emailLower",
      "telephone",
      "identite",
      "ayantsDroit",
      "createdAt",
      "updatedAt",
    ]);
    expect(json["email"]).toBe("  Lucie.K@Example.ORG ");
    // The start router finds an investor by an exact match on emailLower, so stray spaces or
    // capitals left here would make the account look as if it had no investor document.
    expect(json["emailLower"]).toBe("lucie.k@example.org");
    // Both times are markers that the server replaces on writing, so there is no date to compare
    // at this point.
    expect(json["createdAt"]).toBeInstanceOf(ServerTimestamp);
    expect(json["updatedAt"]).toBeInstanceOf(ServerTimestamp);
    const id = json["identite"] as DocumentData;
    expect(Object.keys(id)).toEqual([
      "nom",
      "prenom",
      "dateNaissance",
      "lieuNaissance",
      "nationalite",
      "photo",
      "signature",
    ]);
    // Absent in memory becomes null in the document, the reverse of reading, where null becomes an
    // absent key.
    expect([id["photo"], id["signature"]]).toEqual([null, null]);
    // Compares the moments by value, as the document holds a different Timestamp object from the
    // one built here.
    expect((id["dateNaissance"] as Timestamp).isEqual(Timestamp.fromDate(naissance))).toBe(true);
    expect(Object.keys((json["ayantsDroit"] as DocumentData[])[0] as DocumentData)).toEqual([
      "lienParente",
      "identite",
    ]);
  });

  it("writes a legal person in the stored key order", () => {
    expect(Object.keys(Investisseur.fromJson(morale()).toJson())).toEqual([
      "id",
      "type",
      "email",
      "emailLower",
      "telephone",
      "raisonSociale",
      "adressePrincipale",
      "nomDirigeant",
      "createdAt",
      "updatedAt",
    ]);
  });

  it("reads back what it writes", () => {
    // The samples cover both kinds, with beneficiaries and birth dates, so a field written under
    // one name and read under another shows up here.
    for (const sample of investisseurs) {
      const written: WriteData = sample.toJson();
      const json = written as DocumentData; // server markers are not read back
      expect(Investisseur.fromJson(json)).toEqual(sample);
    }
  });
});

describe("samples", () => {
  it("are the three investors in order, on a reserved domain with fictional numbers", () => {
    // Order matters because the checks below pick samples by index. The kind is lower-case in
    // memory, while the documents built above store it in capitals; fromJson accepts both.
    expect(investisseurs.map((i) => [i.id, i.type])).toEqual([
      ["ZB-IP-002-2026", "physique"],
      ["ZB-IM-001-2026", "morale"],
      ["ZB-IP-001-2026", "physique"],
    ]);
    for (const i of investisseurs) {
      // The anchors make the whole ending or number match, so a real-looking address or a longer
      // number would fail.
      expect(i.email).toMatch(/@example\.org$/);
      expect(i.telephone).toMatch(/^\+229 00 00 00 \d\d$/);
    }
    expect((investisseurs[1] as InvestisseurMorale).raisonSociale).toBe("ZORVANE BENIN");
    // The empty slot skips the legal person, who has no identite to look at.
    const [p1, , p3] = investisseurs as [InvestisseurPhysique, InvestisseurMorale, InvestisseurPhysique];
    expect([
      p1.identite.lieuNaissance,
      p1.ayantsDroit[0]?.lienParente,
      p1.ayantsDroit[0]?.identite.lieuNaissance,
    ]).toEqual(["Porto-Novo", "Épouse", "Porto-Novo"]);
    expect([p3.identite.lieuNaissance, p3.ayantsDroit[0]?.identite.nationalite]).toEqual([
      "Cotonou",
      "Nigérienne",
    ]);
  });

  it("are labelled and named for screens", () => {
    // The label is the id followed by the name in brackets: family name then first names for a
    // natural person, raisonSociale for a legal one.
    expect(investisseurs.map(libelleInvestisseur)).toEqual([
      "ZB-IP-002-2026 (DOSSOU Awa Fifamè)",
      "ZB-IM-001-2026 (ZORVANE BENIN)",
      "ZB-IP-001-2026 (AGBO Jean Sègla)",
    ]);
    // The same name as in the label, without the id and brackets.
    expect(nomAffiche(investisseurs[1] as Investisseur)).toBe("ZORVANE BENIN");
  });
});
