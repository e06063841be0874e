/*
 * Adds one price alert for the caller and answers with its id. The caller check and the shared
 * write limits run first, then one transaction counts the person's alerts and stores the new one
 * if there is room. The id is drawn before the transaction so that it can be returned after it.
 */
import { ALERTES_PRIX } from "@zorvane/protocol/alertesPrix";
import { newDocumentId } from "@zorvane/protocol/paths";
import { serverTimestamp } from "@zorvane/protocol/timestamp";
import { ServiceError } from "../errors.js";
import { requireVerified, takeWrite } from "./alerteEcritures.js";
import { defineCallable } from "./callable.js";

/** A signed-in person with a verified e-mail adds an alert of their own; it starts armed. */
export const creerAlertePrix = defineCallable({
  name: "creerAlertePrix",
  handler: async (deps, caller, data, requete) => {
    const signedIn = requireVerified(caller);
    await takeWrite(deps, signedIn, requete);
    const id = newDocumentId();
    await deps.engine.runTransaction(async (tx) => {
      const own = await tx.query({ collection: ALERTES_PRIX, where: { field: "uid", value: signedIn.uid } });
      // The count excludes the alert being added: with a maximum of 10, the tenth is accepted
      // because 9 are stored, and the eleventh is refused.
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
