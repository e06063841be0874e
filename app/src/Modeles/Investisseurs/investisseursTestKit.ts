/// <reference types="node" />
// Fixtures of the investor screens' tests: a second client that writes through the real HTTP API
// (the house's staff at another desk), beside the app's own signed-in client.
import { inject } from "vitest";
import { dataToWire, type WriteData } from "@zorvane/protocol/values";
import { serverTimestamp, Timestamp } from "@zorvane/protocol/timestamp";
import { apiSignIn, ownerCredentials } from "../../testing/accounts";

let token: Promise<string> | null = null;

/** The owner's ID token, signed in once per test file through the API. */
export function staffToken(): Promise<string> {
  token ??= ownerCredentials(inject("serverDataDir")).then((who) =>
    apiSignIn(inject("serverUrl"), who).then((s) => s.idToken),
  );
  return token;
}

/** Writes a document as staff from the second client; throws with the service's answer when refused. */
export async function staffWrite(path: string, data: WriteData, op: "set" | "merge" | "update" = "set") {
  const response = await fetch(`${inject("serverUrl")}/v1/documents/write`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${await staffToken()}` },
    body: JSON.stringify({ path, op, data: dataToWire(data) }),
  });
  if (!response.ok) throw new Error(`${path} : ${response.status} ${await response.text()}`);
}

let sequence = 0;
/** A code no other test of the run uses: 11 digits. */
export const codeUnique = (): string =>
  `${(Date.now() % 900_000_000) + 100_000_000}${String(10 + (sequence++ % 90))}`;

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
  await staffWrite(`Investisseurs/${id}`, data);
  const date = new Date(Date.now() - jours * 86_400_000 - 3_600_000);
  await staffWrite(`Investissements/INV-${id}`, {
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
  await staffWrite(`Retraits/${id}`, {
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

/** What the server holds, read as staff from the second client. */
export async function staffQuery(collection: string, field: string, value: string) {
  const response = await fetch(`${inject("serverUrl")}/v1/documents/query`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${await staffToken()}` },
    body: JSON.stringify({ query: { collection, where: { field, value } } }),
  });
  const body = (await response.json()) as { docs: { id: string; data: Record<string, unknown> }[] };
  return body.docs;
}
