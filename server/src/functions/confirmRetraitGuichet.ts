import {
  CONF_RETRAITS,
  lireRetrait,
  RETRAITS,
  type DocumentConfirmationRetrait,
  type Retrait,
} from "@zorvane/protocol/retraits";
import { serverTimestamp } from "@zorvane/protocol/timestamp";
import { ServiceError } from "../errors.js";
import { inscrireAuJournal } from "../journal/journal.js";
import { defineCallable, requireStaff } from "./callable.js";

/** The house's counter of confirmed withdrawals, kept by the server only. */
export const COUNTER_PATH = "_compteurs/numeroRetrait";

/** "RET-000042": readable, and in the order of confirmation both as a number and as a text. */
export const numeroRetraitText = (n: number): string => `RET-${String(n).padStart(6, "0")}`;

/**
 * Staff confirm at the counter that a withdrawal was paid out. One transaction marks the request,
 * draws the next number and writes the confirmation, so a request never gets a second number.
 */
export const confirmRetraitGuichet = defineCallable({
  name: "confirmRetraitGuichet",
  handler: async (deps, caller, data) => {
    const staff = requireStaff(caller);
    return deps.engine.runTransaction(async (tx) => {
      const retraitPath = `${RETRAITS}/${data.retraitDocId}`;
      const confPath = `${CONF_RETRAITS}/${data.retraitDocId}`;
      // All three are written below: held as written, not as read.
      const retrait = await tx.getForWrite(retraitPath);
      if (!retrait) throw new ServiceError("not-found", "Cette demande de retrait n'existe pas.");
      const demande = lireRetrait(retrait.data);
      if (demande.confirmationStatus || (await tx.getForWrite(confPath)))
        throw new ServiceError("failed-precondition", "Cette demande de retrait a déjà été confirmée.");
      const { codeRetrait } = demande;

      const counter = await tx.getForWrite(COUNTER_PATH);
      const last = typeof counter?.data.dernier === "number" ? counter.data.dernier : 0;
      const numero = numeroRetraitText(last + 1);
      tx.set(COUNTER_PATH, { dernier: last + 1, majLe: serverTimestamp() });

      const confirme: Pick<Retrait, "confirmationStatus"> = { confirmationStatus: true };
      await tx.update(retraitPath, confirme);
      const confirmation: DocumentConfirmationRetrait = {
        codeRetrait,
        numeroRetrait: numero,
        retraitDocId: data.retraitDocId,
        investisseurId: demande.investisseurId,
        montantRetire: demande.montantRetire,
        confirmePar: { uid: staff.uid, email: staff.email },
        confirmeLe: serverTimestamp(),
      };
      tx.set(confPath, confirmation);
      const changes = [
        { chemin: retraitPath, avant: retrait.data },
        { chemin: confPath, avant: null },
      ];
      for (const { chemin, avant } of changes) {
        const apres = (await tx.get(chemin))?.data ?? null;
        await inscrireAuJournal(
          tx,
          { auteur: staff, chemin, action: "confirmation", avant, apres },
          deps.settings.HOUSE_TIME_ZONE,
        );
      }
      return { numeroRetrait: numero, codeRetrait };
    });
  },
});
