/*
 * Builds journal entries from raw document data through entreeJournal, then feeds them to the CSV
 * export and the filter. One shared base document serves both tests, and overrides vary only the
 * fields a case needs.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "@zorvane/protocol/timestamp";
import { entreeJournal, filtrerJournal, lignesCsvJournal } from "./journal";

const at = Timestamp.fromDate(new Date(2026, 11, 20, 9, 5, 7));
/**
 * The overrides are spread last and replace whole top-level fields, so auteur: {} drops both uid
 * and email instead of merging with the defaults.
 */
const entree = (id: string, overrides: Record<string, unknown> = {}) =>
  entreeJournal(id, {
    horodatage: at,
    jour: "2026-12-20",
    auteur: { uid: "u1", email: "Admin@Zorvane.local" },
    action: "modification",
    collection: "Investisseurs",
    chemin: "Investisseurs/INV-1",
    champs: ["telephone", "note", "majLe"],
    avant: { telephone: "1", majLe: at },
    apres: { telephone: "2", note: 15000 },
    ...overrides,
  } as never);

describe("the journal's entries", () => {
  it("become one CSV line per changed field, absent sides as a dash, values as a person reads them", () => {
    // Entry a names three changed fields and b none, which gives 3 + 1 lines after the header. A
    // field missing from avant or apres shows a dash, while b's last three cells stay empty.
    const lines = lignesCsvJournal([entree("a"), entree("b", { champs: [], action: "confirmation" })]);
    const start = ["20/12/2026 09:05:07", "Admin@Zorvane.local"];
    expect(lines).toEqual([
      ["Date", "Personne", "Action", "Collection", "Document", "Champ", "Avant", "Après"],
      [...start, "Modification", "Investisseurs", "Investisseurs/INV-1", "telephone", "1", "2"],
      [...start, "Modification", "Investisseurs", "Investisseurs/INV-1", "note", "—", "15000.0"],
      [...start, "Modification", "Investisseurs", "Investisseurs/INV-1", "majLe", "20/12/2026 09:05:07", "—"],
      [...start, "Confirmation au guichet", "Investisseurs", "Investisseurs/INV-1", "", "", ""],
    ]);
  });

  it.each([
    ["a part of the e-mail in another case", { personne: " admin@ ", collection: null, jour: null }, ["a"]],
    ["another person", { personne: "caisse", collection: null, jour: null }, []],
    ["the collection", { personne: "", collection: "Retraits", jour: null }, ["r"]],
    ["the day", { personne: "", collection: null, jour: "2026-12-19" }, ["r"]],
  ])("are filtered by %s", (_name, filtre, ids) => {
    // Entry r has no author e-mail, which reads as empty text, so any non-blank person filter
    // excludes it.
    const entries = [entree("a"), entree("r", { collection: "Retraits", jour: "2026-12-19", auteur: {} })];
    expect(filtrerJournal(entries, filtre).map((e) => e.id)).toEqual(ids);
  });
});
