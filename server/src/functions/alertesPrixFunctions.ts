/*
 * Lets a signed-in person with a verified e-mail create price alerts and delete their own. Both
 * handlers take the same two steps before they touch an alert: the caller check, then the shared
 * hourly write limits. The check has to come first, because the per-person limit is counted under
 * the uid it returns. The stored work then runs in one engine transaction, so the read that allows
 * a write and the write itself go together.
 */
import { ALERTES_PRIX, creerAlerteRequest, supprimerAlerteRequest } from "@zorvane/protocol/alertesPrix";
import { newDocumentId } from "@zorvane/protocol/paths";
import { serverTimestamp } from "@zorvane/protocol/timestamp";
import { Throttle, type Limit } from "../auth/throttle.js";
import type { Caller } from "../context.js";
import { ServiceError } from "../errors.js";
import { defineCallable, requireSignedIn, type FunctionDeps, type Requete } from "./callable.js";

const HOUR = 3_600_000;

/** An alert sends mail to its owner's address: only a verified one may have any. */
function requireVerified(caller: Caller | null): Caller {
  // A visitor fails here as unauthenticated, so nobody is told to confirm an e-mail before having
  // signed in.
  const signedIn = requireSignedIn(caller);
  if (!signedIn.emailVerified)
    throw new ServiceError(
      "permission-denied",
      "Confirmez d'abord votre adresse e-mail : les alertes de prix y sont envoyées.",
    );
  return signedIn;
}

/** Alert writes per person and per address, counted together for creations and deletions. */
async function takeWrite(deps: FunctionDeps, caller: Caller, requete: Requete): Promise<void> {
  const parPersonne: Limit = {
    name: "alertes-compte",
    max: deps.settings.ALERT_MAX_WRITES_PER_ACCOUNT,
    windowMs: HOUR,
  };
  const parAdresse: Limit = {
    name: "alertes-adresse",
    max: deps.settings.ALERT_MAX_WRITES_PER_ADDRESS,
    windowMs: HOUR,
  };
  await new Throttle(deps.engine)
    .take([
      [parPersonne, caller.uid],
      [parAdresse, requete.adresse],
    ])
    .catch((error: unknown) => {
      // Only the limiter's own refusal gets the alert wording. Any other failure passes through
      // unchanged, so a storage error is not shown as too many changes.
      if (error instanceof ServiceError && error.code === "too-many-requests")
        throw new ServiceError(
          "resource-exhausted",
          "Trop de modifications d'alertes de prix. Réessayez dans une heure.",
        );
      throw error;
    });
}

/** A signed-in person with a verified e-mail adds an alert of their own; it starts armed. */
export const creerAlertePrix = defineCallable({
  name: "creerAlertePrix",
  input: creerAlerteRequest,
  handler: async (deps, caller, data, requete) => {
    const signedIn = requireVerified(caller);
    await takeWrite(deps, signedIn, requete);
    // Drawn before the transaction, so it is still in scope for the answer once the write is done.
    const id = newDocumentId();
    await deps.engine.runTransaction(async (tx) => {
      const own = await tx.query({ collection: ALERTES_PRIX, where: { field: "uid", value: signedIn.uid } });
      // With a maximum of 5, a person who has 4 alerts may add one and a person who has 5 is
      // refused.
      if (own.length >= deps.settings.ALERT_MAX_PER_ACCOUNT)
        throw new ServiceError(
          "failed-precondition",
          `Vous avez déjà ${own.length} alertes de prix : supprimez-en une avant d'en créer une autre.`,
        );
      tx.set(`${ALERTES_PRIX}/${id}`, {
        id,
        uid: signedIn.uid,
        cours: data.cours,
        ...(data.ville === undefined ? {} : { ville: data.ville }),
        ...(data.devise === undefined ? {} : { devise: data.devise }),
        condition: data.condition,
        seuil: data.seuil,
        armee: true,
        dernierDeclenchement: null,
        creeLe: serverTimestamp(),
      });
    });
    return { alerteId: id };
  },
});

/** Removes one of the caller's own alerts; another person's reads as missing. */
export const supprimerAlertePrix = defineCallable({
  name: "supprimerAlertePrix",
  input: supprimerAlerteRequest,
  handler: async (deps, caller, data, requete) => {
    const signedIn = requireVerified(caller);
    // The limits are taken before the alert is looked up, so a deletion that ends as not-found has
    // gone through them too.
    await takeWrite(deps, signedIn, requete);
    await deps.engine.runTransaction(async (tx) => {
      const path = `${ALERTES_PRIX}/${data.alerteId}`;
      // Read for writing, not just read, because the same transaction deletes this document below.
      const stored = await tx.getForWrite(path);
      if (stored === null || stored.data.uid !== signedIn.uid)
        throw new ServiceError("not-found", "Cette alerte de prix n'existe pas.");
      tx.delete(path);
    });
    return { ok: true };
  },
});
