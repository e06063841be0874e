import type { User } from "../../../backend/auth";
import { estHorsLigne } from "../../../backend/connexion";
import { doc, getDoc } from "../../../backend/documents";
import { lireSecurite } from "../../../backend/securite";
import { lireRole, roleDe } from "./role";

/** What the chain decided for a signed-in user whose address is verified. */
export type Decision =
  | { kind: "securite" }
  | { kind: "changePassword" }
  | { kind: "acceuil" }
  | { kind: "investisseur"; email: string }
  | { kind: "admin" }
  | { kind: "premium" };

/**
 * Whether the house's requirement holds this staff account back until it sets up a second factor:
 * the service then refuses it everything else. A failed read goes on (the service still decides).
 */
export async function facteurAConfigurer(): Promise<boolean> {
  try {
    return (await lireSecurite()).setupRequired;
  } catch {
    return false;
  }
}

/** `mustChangePassword` asks a change only when it holds the boolean true; a failed read is false. */
export async function doitChangerMotDePasse(uid: string): Promise<boolean> {
  try {
    const snapshot = await getDoc(doc(`users/${uid}`));
    return snapshot.data()?.["mustChangePassword"] === true;
  } catch {
    return false;
  }
}

/**
 * Steps 4 to 9 of the chain for a verified user; the user document and the token are read afresh.
 * Without network the role comes from the stored session, and the decision says so: the chain
 * runs again once the service answers.
 */
export async function decider(user: User): Promise<{ decision: Decision; horsLigne: boolean }> {
  // Both asked at once: the start waits for one round trip, not two.
  const [facteur, changer] = await Promise.all([facteurAConfigurer(), doitChangerMotDePasse(user.uid)]);
  if (facteur) return { decision: { kind: "securite" }, horsLigne: false };
  if (changer) return { decision: { kind: "changePassword" }, horsLigne: false };
  let role: string | null;
  let horsLigne = false;
  try {
    role = await lireRole(user, true);
  } catch (error) {
    if (!estHorsLigne(error) || user.knownRole === undefined)
      return { decision: { kind: "acceuil" }, horsLigne: estHorsLigne(error) };
    role = roleDe(user.knownRole);
    horsLigne = true;
  }
  const email = user.email === null ? null : user.email.trim().toLowerCase();
  const decision: Decision =
    role === "investisseur" && email
      ? { kind: "investisseur", email }
      : role === "admin" || role === "proprietaire"
        ? { kind: "admin" }
        : { kind: "premium" };
  return { decision, horsLigne };
}
