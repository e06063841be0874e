/*
 * Deletes one price alert in a transaction, once requireVerified and takeWrite have both let the
 * caller through; if either throws, the alert is neither read nor deleted.
 */
import { ALERTES_PRIX } from "@zorvane/protocol/alertesPrix";
import { ServiceError } from "../errors.js";
import { requireVerified, takeWrite } from "./alerteEcritures.js";
import { defineCallable } from "./callable.js";

/** Removes one of the caller's own alerts; another person's reads as missing. */
export const supprimerAlertePrix = defineCallable({
  name: "supprimerAlertePrix",
  handler: async (deps, caller, data, requete) => {
    const signedIn = requireVerified(caller);
    await takeWrite(deps, signedIn, requete);
    await deps.engine.runTransaction(async (tx) => {
      const path = `${ALERTES_PRIX}/${data.alerteId}`;
      const stored = await tx.getForWrite(path);
      // Deleting the same alert twice ends here as well: the second call reads null and answers
      // not-found, not ok.
      if (stored === null || stored.data.uid !== signedIn.uid)
        throw new ServiceError("not-found", "Cette alerte de prix n'existe pas.");
      tx.delete(path);
    });
    return { ok: true };
  },
});
