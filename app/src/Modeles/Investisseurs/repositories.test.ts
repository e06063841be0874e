/*
 * Runs the investor seeding, the e-mail migration and the investment seeding against a live
 * server. Each test first signs in as the owner, then calls the function and reads the stored
 * documents back through `lire`. In the investor tests, `staffWrite` plants or alters documents
 * beforehand, so the functions meet data they did not write themselves.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "@zorvane/protocol/timestamp";
import { doc, getDoc } from "../../backend/documents";
import { signInAsOwner } from "../../testing/sessions";
import { staffQuery, staffWrite } from "@zorvane/testkit/documents";
import { sharedServer } from "../../testing/sharedServer";
import { seedInvestissements } from "./investissementRepository";
import { migrateEmailLower, seedInvestisseurs } from "./investisseurRepository";
import { investisseurs } from "./investisseursExemples";

const lire = async (path: string) => (await getDoc(doc(path))).data();

describe("the repositories against the real server", () => {
  it("seeds the sample investors only where no document exists, whatever it holds", async () => {
    await signInAsOwner();
    // The sample with this id is a natural person, while the planted document is of the other kind
    // and lacks most fields. It must survive unchanged, because `saveOnlyNew` checks existence
    // alone.
    await staffWrite(sharedServer(), "Investisseurs/ZB-IP-001-2026", {
      id: "ZB-IP-001-2026",
      type: "MORALE",
      raisonSociale: "DÉJÀ LÀ",
    });
    await seedInvestisseurs();
    expect(await lire("Investisseurs/ZB-IP-001-2026")).toEqual({
      id: "ZB-IP-001-2026",
      type: "MORALE",
      raisonSociale: "DÉJÀ LÀ",
    });
    const stored = await lire("Investisseurs/ZB-IP-002-2026");
    // Comparing key arrays checks their order too. Index 0 of the samples is the investor with
    // this id.
    expect(Object.keys(stored ?? {})).toEqual(Object.keys(investisseurs[0]?.toJson() ?? {}));
    expect(stored?.["createdAt"]).toBeInstanceOf(Timestamp);

    // A second run writes nothing: a change made since stays.
    await staffWrite(sharedServer(), "Investisseurs/ZB-IP-002-2026", { telephone: "changé" }, "merge");
    await seedInvestisseurs();
    expect((await lire("Investisseurs/ZB-IP-002-2026"))?.["telephone"]).toBe("changé");
  });

  it("fills emailLower from the trimmed e-mail and touches nothing else", async () => {
    await signInAsOwner();
    // One document has no e-mail and the other only spaces. Both count as empty after trimming, so
    // the migration skips them and must not add an `emailLower`.
    const sans = { id: "MIG-SANS", type: "MORALE", nomDirigeant: "X" };
    const blanc = { id: "MIG-BLANC", type: "MORALE", email: "   " };
    await staffWrite(sharedServer(), "Investisseurs/MIG-MAJ", {
      id: "MIG-MAJ",
      email: "  Awa.K@Example.ORG ",
      emailLower: "ancien",
    });
    await staffWrite(sharedServer(), "Investisseurs/MIG-SANS", sans);
    await staffWrite(sharedServer(), "Investisseurs/MIG-BLANC", blanc);
    await staffWrite(sharedServer(), "Investisseurs/MIG-JUSTE", {
      id: "MIG-JUSTE",
      email: "Ali@Example.org",
      emailLower: "ali@example.org",
    });
    await migrateEmailLower();
    expect(await lire("Investisseurs/MIG-MAJ")).toEqual({
      id: "MIG-MAJ",
      email: "  Awa.K@Example.ORG ",
      emailLower: "awa.k@example.org",
    });
    expect(await lire("Investisseurs/MIG-SANS")).toEqual(sans);
    expect(await lire("Investisseurs/MIG-BLANC")).toEqual(blanc);
    // A document already right is not written again: the journal holds its creation only.
    const journal = await staffQuery(sharedServer(), "Journal", "chemin", "Investisseurs/MIG-JUSTE");
    expect(journal.map((entree) => entree.data["action"])).toEqual(["creation"]);
  });

  it("seeds the sample investments once", async () => {
    await signInAsOwner();
    await seedInvestissements();
    const first = await lire("Investissements/Zorv001");
    expect(first).toMatchObject({
      id: "Zorv001",
      investisseurId: "ZB-IM-001-2026",
      montantInvesti: 1_683_000_000,
    });
    // Months count from zero, so this is 1 February 2026 at local midnight.
    expect((first?.["dateInvestissement"] as Timestamp).toDate()).toEqual(new Date(2026, 1, 1));
    const before = await lire("Investissements/Vk001-26");
    // A second write would be refused (investments are create-only) or change createdAt.
    await seedInvestissements();
    expect(await lire("Investissements/Vk001-26")).toEqual(before);
  });
});
