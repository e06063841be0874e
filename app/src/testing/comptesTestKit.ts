/// <reference types="node" />
// Fixtures of the account and administration screens' tests: investor documents, accounts made by
// the owner and signed in through the app's client, a session's sign-in time moved back.
import type { Credentials } from "@zorvane/testkit/accounts";
import { serverSideChange } from "@zorvane/testkit/documents";
import { getAuth, type User } from "../backend/auth";
import { doc, updateDoc } from "../backend/documents";
import { sharedAccounts, sharedServer } from "./sharedServer";

/** An investor document of a natural person (or of the kind given). */
export const investisseurDoc = (id: string, email: string, type = "PHYSIQUE", nom = "KPADE") => ({
  id,
  type,
  email,
  emailLower: email.trim().toLowerCase(),
  telephone: "+229 01 02 03 04",
  identite: { nom, prenom: "Lucie", dateNaissance: null, lieuNaissance: "Ouidah", nationalite: "Beninoise" },
  ayantsDroit: [],
});

let sequence = 0;
/** A document id no other test of the run uses. */
export const idUnique = (prefix: string): string =>
  `${prefix}${Date.now().toString(36)}${(sequence++).toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/** An account made by the owner with that role and signed in through the app's client. */
export async function signedInWithTempPassword(
  role: string,
  email?: string,
): Promise<Credentials & { uid: string; user: User }> {
  const who = await sharedAccounts().userWithRole(role, email ? { email } : {});
  const { user } = await getAuth().signInWithEmailAndPassword(who.email, who.password);
  return { ...who, user };
}

/** The same, its password change already done (the flag cleared as the change screen clears it). */
export async function signedInWithRole(role: string, email?: string) {
  const who = await signedInWithTempPassword(role, email);
  await updateDoc(doc(`users/${who.user.uid}`), { mustChangePassword: false });
  return who;
}

/** Moves the sign-in time of the app's current session back, past the password change's limit. */
export async function signInMinutesAgo(minutes: number): Promise<void> {
  const user = getAuth().currentUser;
  if (!user) throw new Error("personne n'est connecté");
  const sid = (await user.getIdTokenResult()).claims["sid"];
  if (typeof sid !== "string") throw new Error("jeton sans session");
  await serverSideChange(sharedServer(), `_sessions/${sid}`, {
    merge: { authTime: Math.floor(Date.now() / 1000) - minutes * 60 },
  });
}
