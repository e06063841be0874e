/*
 * Sends an investor the code of a withdrawal request and records the outcome in a mark kept per
 * request. The handler checks the caller, finds the investor's requests bearing the code, and has
 * claim reserve one before any delivery starts. Once both channels have answered, the mark is
 * closed as "envoye" or "echec", and that status decides whether a later call may send again.
 */
import { INVESTISSEURS, lireInvestisseur } from "@zorvane/protocol/investisseurs";
import { champsRetrait, lireRetrait, RETRAITS } from "@zorvane/protocol/retraits";
import { serverTimestamp } from "@zorvane/protocol/timestamp";
import type { DocumentEngine, StoredDocument } from "../engine/engine.js";
import { ServiceError } from "../errors.js";
import { isStaff } from "../rules/callers.js";
import { defineCallable, isInvestorOf, requireSignedIn } from "./callable.js";
import { channelReport, deliverSafely } from "./deliver.js";
import { messageRetrait, sujetRetrait } from "@zorvane/protocol/messageRetrait";
import { formatDateHeure, nomAffiche } from "./retraitTexts.js";

/** Marks of the notifications already sent, one per request, kept by the server only. */
const MARKS = "_notificationsRetraits";

/**
 * Sends the withdrawal code to the investor, by e-mail and SMS, at most once per request: only for a
 * stored request of that investor, only to the contacts stored on the investor's document.
 */
export const sendRetraitNotifications = defineCallable({
  name: "sendRetraitNotifications",
  handler: async (deps, caller, data) => {
    const signedIn = requireSignedIn(caller);
    const investor = await deps.engine.get(`${INVESTISSEURS}/${data.investisseurId}`);
    if (!investor || !(isStaff(signedIn) || isInvestorOf(signedIn, investor.data)))
      throw new ServiceError("permission-denied", "Vous ne pouvez notifier que vos propres retraits.");

    // The query finds the code whoever the request belongs to; the filter then keeps this
    // investor's own. Several may remain, and claim picks among them.
    const requests = (
      await deps.engine.query({
        collection: RETRAITS,
        where: { field: champsRetrait.codeRetrait, value: data.codeRetrait },
      })
    ).filter((doc) => lireRetrait(doc.data).investisseurId === data.investisseurId);
    if (requests.length === 0)
      throw new ServiceError("not-found", "Aucune demande de retrait de cet investisseur ne porte ce code.");

    // Must come before the deliveries: from here on the mark reads "envoi", and another call
    // passes over this request.
    const request = await claim(deps.engine, requests, signedIn.uid);
    const { montantRetire: montant, dateRetrait } = lireRetrait(request.data);
    const date = dateRetrait ? dateRetrait.toDate() : null;
    const dateHeure = date ? formatDateHeure(date, deps.settings.HOUSE_TIME_ZONE) : "—";
    const subject = sujetRetrait(data.codeRetrait);
    const text = messageRetrait(nomAffiche(investor.data), montant, dateHeure, data.codeRetrait);

    const contacts = lireInvestisseur(investor.data);
    const email = contacts.email.trim();
    const telephone = contacts.telephone.trim();
    const [mail, sms] = await Promise.all([
      email
        ? deliverSafely(() => deps.delivery.sendEmail({ to: email, subject, text }))
        : { sent: false as const, error: "Aucune adresse e-mail n'est enregistrée pour cet investisseur." },
      telephone
        ? deliverSafely(() => deps.delivery.sendSms({ to: telephone, text }))
        : {
            sent: false as const,
            error: "Aucun numéro de téléphone n'est enregistré pour cet investisseur.",
          },
    ]);
    const report = { ...channelReport("email", mail), ...channelReport("sms", sms) };
    // One channel is enough. If the e-mail leaves and the SMS fails, the mark becomes "envoye" and
    // the SMS is not tried again by a later call.
    const delivered = mail.sent || sms.sent;
    // Written before the throw below; otherwise a failed sending would stay at "envoi" and a new
    // attempt would be refused. Merging keeps who asked and when, as noted by claim.
    await deps.engine.runTransaction(async (tx) => {
      tx.merge(`${MARKS}/${request.id}`, {
        statut: delivered ? "envoye" : "echec",
        ...report,
        termineLe: serverTimestamp(),
      });
    });
    if (!delivered)
      throw new ServiceError("unavailable", "Les notifications du retrait n'ont pas pu être envoyées.", {
        details: report,
      });
    return report;
  },
});

/**
 * Takes the first request not yet notified, in one transaction, so two calls at once send once.
 * A request whose earlier sending failed on both channels may be sent again.
 */
async function claim(
  engine: DocumentEngine,
  requests: StoredDocument[],
  uid: string,
): Promise<StoredDocument> {
  const claimed = await engine.runTransaction(async (tx) => {
    for (const request of requests) {
      const mark = await tx.get(`${MARKS}/${request.id}`);
      // Free to take are a request without a mark and one marked "echec"; "envoi" and "envoye" are
      // both passed over. With two requests under one code, the first "envoye" and the second
      // unmarked, the second is taken.
      if (mark && mark.data.statut !== "echec") continue;
      tx.set(`${MARKS}/${request.id}`, {
        statut: "envoi",
        retraitDocId: request.id,
        codeRetrait: lireRetrait(request.data).codeRetrait.trim(),
        demandePar: uid,
        demandeLe: serverTimestamp(),
      });
      return request;
    }
    return null;
  });
  // The caller has already ruled out an empty list, so null here means that each request found is
  // being notified or has been.
  if (!claimed)
    throw new ServiceError("failed-precondition", "Les notifications de ce retrait ont déjà été envoyées.");
  return claimed;
}
