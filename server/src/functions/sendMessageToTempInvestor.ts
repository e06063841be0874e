/*
 * Sends a new investor's sign-in details by e-mail and SMS at the request of staff. The caller's
 * role and links are checked before anything is looked up, then the investor is found by e-mail
 * address and both texts are filled in. The two deliveries run side by side, and their results are
 * merged into one answer.
 */
import { champsInvestisseur, INVESTISSEURS, lireInvestisseur } from "@zorvane/protocol/investisseurs";
import type { DeliveryResult } from "../context.js";
import { defineCallable, normalizeEmail, requireStaff } from "./callable.js";
import { checkSentLink, installLinks } from "./installLinks.js";
import { channelReport, deliverSafely } from "./deliver.js";

/**
 * Staff send a new investor the temporary password and the installation links, by e-mail and SMS,
 * to the contacts stored on the investor's document; the answer says what went out and why not.
 */
export const sendMessageToTempInvestor = defineCallable({
  name: "sendMessageToTempInvestor",
  handler: async (deps, caller, data) => {
    requireStaff(caller);
    const links = installLinks(deps.settings);
    // The caller's links are only compared, and may be left out; the messages below use the
    // configured ones. A mismatch throws before anything is sent.
    checkSentLink(data.siteDownloadUrl, links.siteDownloadUrl, "de téléchargement");
    checkSentLink(data.playStoreUrl, links.playStoreUrl, "de la boutique d'applications");

    const [investor] = await deps.engine.query({
      collection: INVESTISSEURS,
      where: { field: champsInvestisseur.emailLower, value: normalizeEmail(data.email) },
      limit: 1,
    });
    // No match is an ordinary answer with both channels false, not an error.
    if (!investor) return { investisseurFound: false, emailSent: false, smsSent: false };

    const contacts = lireInvestisseur(investor.data);
    // The stored address wins; the one typed by staff serves only when the stored one is blank.
    const email = contacts.email.trim() || data.email;
    const telephone = contacts.telephone.trim();
    const body = [
      "Bonjour,",
      "",
      "Votre compte ZORVANE a été créé.",
      `Identifiant : ${email}`,
      `Mot de passe temporaire : ${data.password}`,
      "Vous choisirez votre propre mot de passe à la première connexion.",
      "",
      "Installer l'application :",
      `- Téléchargement direct : ${links.siteDownloadUrl}`,
      `- Boutique d'applications : ${links.playStoreUrl}`,
      "",
      "Cordialement,",
      "ZORVANE",
      "",
    ].join("\n");
    const sms =
      `ZORVANE : votre compte est créé. Identifiant ${email}, mot de passe temporaire ${data.password}. ` +
      `Application : ${links.siteDownloadUrl} ou ${links.playStoreUrl}`;

    // Without a telephone number the SMS gets a ready-made failure with its reason, so both
    // channels are reported the same way.
    const [mail, text] = await Promise.all([
      deliverSafely(() =>
        deps.delivery.sendEmail({ to: email, subject: "Votre accès à l'application ZORVANE", text: body }),
      ),
      telephone
        ? deliverSafely(() => deps.delivery.sendSms({ to: telephone, text: sms }))
        : Promise.resolve<DeliveryResult>({
            sent: false,
            error: "Aucun numéro de téléphone n'est enregistré pour cet investisseur.",
          }),
    ]);
    return { investisseurFound: true, ...channelReport("email", mail), ...channelReport("sms", text) };
  },
});
