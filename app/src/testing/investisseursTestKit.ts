// Fixtures of the investor screens' tests: investors, investments and withdrawal requests written by
// the house's staff at another desk, beside the app's own signed-in client.
import { randomInt } from "node:crypto";
import { staffWrite } from "@zorvane/testkit/documents";
import { serverTimestamp, Timestamp } from "@zorvane/protocol/timestamp";
import { sharedServer } from "./sharedServer";

let sequence = 0;
/**
 * A code no other test of the run uses: 11 digits, drawn at random, not from the clock (codes made
 * in the same minute by tests running side by side would share most of their digits, and a search
 * by part of a code would find the others').
 */
export const codeUnique = (): string =>
  `${randomInt(100_000_000, 1_000_000_000)}${String(10 + (sequence++ % 90))}`;

/** An investor document (natural person) and one investment `jours` whole days old. */
export async function investisseurAvecInvestissement(
  id: string,
  email: string,
  montant: number,
  jours: number,
  identite = { nom: "KPADE", prenom: "Lucie" },
) {
  const data = {
    id,
    type: "PHYSIQUE",
    email,
    emailLower: email.trim().toLowerCase(),
    telephone: "+229 00 00 00 42",
    identite: { ...identite, dateNaissance: null, lieuNaissance: "Ouidah", nationalite: "Beninoise" },
    ayantsDroit: [],
  };
  await staffWrite(sharedServer(), `Investisseurs/${id}`, data);
  const date = new Date(Date.now() - jours * 86_400_000 - 3_600_000);
  await staffWrite(sharedServer(), `Investissements/INV-${id}`, {
    id: `INV-${id}`,
    investisseurId: id,
    dateInvestissement: Timestamp.fromDate(date),
    montantInvesti: montant,
    goldPricePerGram: 80_000,
    quantiteOr: montant / 80_000,
    createdAt: serverTimestamp(),
  });
  return data;
}

/** A withdrawal request written by staff from the second client. */
export async function retraitParLeGuichet(
  investisseurId: string,
  montant: number,
  code: string,
  date = new Date(),
): Promise<string> {
  const id = `R${Date.now().toString(36)}${(sequence++).toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  await staffWrite(sharedServer(), `Retraits/${id}`, {
    id,
    investisseurId,
    dateRetrait: Timestamp.fromDate(date),
    montantRetire: montant,
    nature: "Demande investisseur",
    codeRetrait: code,
    createdAt: serverTimestamp(),
  });
  return id;
}
