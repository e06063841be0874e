/// <reference types="node" />
// Fixtures of the account and administration screens' tests: staff at another desk writing through
// the HTTP API, accounts made by the owner, and the server side's own writes in the test server's
// store (for what no client may write: `users/<uid>`, the sessions, a deleted document).
import path from "node:path";
import Database from "better-sqlite3";
import { inject } from "vitest";
import { getAuth, type User } from "../../backend/auth";
import { doc, updateDoc } from "../../backend/documents";
import { apiSignIn, ownerCredentials, userWithRole, type Credentials } from "../../testing/accounts";

const serverUrl = () => inject("serverUrl");

/** Which server a fixture talks to: the run's shared one unless a test has its own. */
export interface ServeurDeTest {
  url: string;
  dataDir: string;
}
const partage = (): ServeurDeTest => ({ url: inject("serverUrl"), dataDir: inject("serverDataDir") });

/** A write as staff from another desk (values in their wire form); throws when refused. */
export async function staffWrite(
  docPath: string,
  data: Record<string, unknown>,
  server: ServeurDeTest = partage(),
): Promise<void> {
  const owner = await apiSignIn(server.url, await ownerCredentials(server.dataDir));
  const response = await fetch(`${server.url}/v1/documents/write`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${owner.idToken}` },
    body: JSON.stringify({ path: docPath, op: "set", data }),
  });
  if (!response.ok) throw new Error(`${docPath} : ${response.status} ${await response.text()}`);
}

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
  const who = await userWithRole(serverUrl(), inject("serverDataDir"), role, email ? { email } : {});
  const { user } = await getAuth().signInWithEmailAndPassword(who.email, who.password);
  return { ...who, user };
}

/** The same, its password change already done (the flag cleared as the change screen clears it). */
export async function signedInWithRole(role: string, email?: string) {
  const who = await signedInWithTempPassword(role, email);
  await updateDoc(doc(`users/${who.user.uid}`), { mustChangePassword: false });
  return who;
}

type Stored = null | boolean | number | string | Stored[];

/**
 * Changes a stored document as the server side would, in the store of the test server (the stored
 * form of a map is ["m", key, value, …]). `change` returns the new stored form, or null to delete.
 */
export function serverSideChange(
  docPath: string,
  change: (stored: Stored[]) => Stored[] | null,
  server: ServeurDeTest = partage(),
): void {
  const db = new Database(path.join(server.dataDir, "zorvane.sqlite"));
  try {
    const row = db.prepare("SELECT data FROM documents WHERE path = ?").get(docPath) as
      { data: string } | undefined;
    if (!row) throw new Error(`${docPath} absent du magasin`);
    const next = change(JSON.parse(row.data) as Stored[]);
    if (next === null) db.prepare("DELETE FROM documents WHERE path = ?").run(docPath);
    else db.prepare("UPDATE documents SET data = ? WHERE path = ?").run(JSON.stringify(next), docPath);
  } finally {
    db.close();
  }
}

/** Moves the sign-in time of the app's current session back, past the password change's limit. */
export async function signInMinutesAgo(minutes: number): Promise<void> {
  const user = getAuth().currentUser;
  if (!user) throw new Error("personne n'est connecté");
  const sid = (await user.getIdTokenResult()).claims["sid"];
  if (typeof sid !== "string") throw new Error("jeton sans session");
  serverSideChange(`_sessions/${sid}`, (stored) => {
    const at = stored.indexOf("authTime");
    if (at < 0) throw new Error("session sans authTime");
    const next = [...stored];
    next[at + 1] = Math.floor(Date.now() / 1000) - minutes * 60;
    return next;
  });
}
