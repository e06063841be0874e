import { RETRAITS } from "@zorvane/protocol/retraits";
import { INVESTISSEMENTS } from "@zorvane/protocol/investissements";
import { Investissement } from "../../Modeles/Investisseurs/investissements";
import { useCallback, useEffect, useRef, useState } from "react";
import { collection, setDoc } from "../../backend/documents";
import { getFunctions, httpsCallable } from "../../backend/functions";
import { DollarController } from "../../Controleurs/Controllers/DollarController";
import { GoldController } from "../../Controleurs/Controllers/GoldController";
import { Authentification } from "../../Controleurs/Services/Session/authentification";
import type { Investisseur } from "../../Modeles/Investisseurs/investisseur";
import { calculerBenefice } from "../../Modeles/Investisseurs/politiqueBenefice";
import { fmtMoney } from "../../Modeles/nombres";
import { errorText, useMessages } from "../../platform/messages";
import { useNavigator } from "../../platform/navigation";
import { useWatched } from "../../platform/registry";
import { useMounted } from "../../platform/useMounted";
import { useDocuments } from "../../Modeles/Investisseurs/abonnements";
import {
  demandeNotifications,
  documentRetrait,
  generateRetraitCode,
  lireMontantRetrait,
} from "../../Modeles/Investisseurs/retraitInvestisseur";

export interface DialogueCode {
  code: string;
  montant: number;
  close: () => void;
}

/**
 * The investor's portfolio: its investments followed live and their figures at one reference
 * instant, the prices, and a withdrawal request (its code shown, then sent to the investor).
 */
export function useInvestisseurDetail(investisseur: Investisseur) {
  const gold = useWatched(GoldController);
  const dollar = useWatched(DollarController);
  const navigator = useNavigator();
  const showMessage = useMessages();
  const mounted = useMounted();
  const [detailsShown, setDetailsShown] = useState(false);
  const [saving, setSaving] = useState(false);
  const [montant, setMontant] = useState("");
  const [dialogue, setDialogue] = useState<DialogueCode | null>(null);
  // Where the keyboard goes when the code dialog closes: the request's button is still busy
  // sending the notifications, so the amount field, ready for the next request.
  const montantRef = useRef<HTMLInputElement>(null);
  const investissementsDocs = useDocuments(INVESTISSEMENTS, investisseur.id);
  // A code dialog left open when the screen closes must not hold the notification back.
  const dialogueOuvert = useRef<DialogueCode | null>(null);
  dialogueOuvert.current = dialogue;
  useEffect(() => () => dialogueOuvert.current?.close(), []);

  const erreur = useCallback(
    (text: string) => showMessage(text, { style: "error", floating: true }),
    [showMessage],
  );

  /** Shows the code until the dialog is closed; at once when the screen is gone. */
  const showRetraitCodeDialog = (code: string, montantRetire: number): Promise<void> =>
    new Promise<void>((resolve) => {
      if (!mounted()) return resolve();
      setDialogue({
        code,
        montant: montantRetire,
        close: () => {
          setDialogue(null);
          resolve();
        },
      });
    });

  const sendRetraitNotificationsIfPossible = async (
    code: string,
    maintenant: Date,
    montantRetire: number,
  ) => {
    const call = httpsCallable(getFunctions(), "sendRetraitNotifications");
    return call(demandeNotifications(investisseur, code, maintenant, montantRetire));
  };

  const enregistrerRetrait = async (margeLibre: number) => {
    const value = lireMontantRetrait(montant);
    if (value === null || value <= 0) {
      if (mounted()) erreur("Veuillez saisir un montant valide.");
      return;
    }
    if (value > margeLibre) {
      if (mounted())
        erreur(
          `Veuillez choisir une somme inférieure ou égale à la marge libre (${fmtMoney(margeLibre)} FCFA).`,
        );
      return;
    }
    setSaving(true);
    try {
      const ref = collection(RETRAITS).doc();
      const code = generateRetraitCode();
      const maintenant = new Date();
      await setDoc(ref, documentRetrait(ref.id, investisseur.id, maintenant, value, code));
      // The request is stored: the investor gets its code by e-mail and SMS even when the
      // screen has been closed meanwhile (the dialog is then skipped).
      if (mounted()) setMontant("");
      await showRetraitCodeDialog(code, value);
      await sendRetraitNotificationsIfPossible(code, maintenant, value);
      if (!mounted()) return;
      showMessage("Retrait enregistré ✅", { style: "success", floating: true });
    } catch (error) {
      if (!mounted()) return;
      erreur(`Erreur lors de l'enregistrement du retrait : ${errorText(error)}`);
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const deconnecter = () => {
    void new Authentification().logout().catch(() => undefined);
    navigator.replaceNamed("/home");
  };
  // The investments shown from the device while the service is away: the moment they were true.
  const depuisFigures = investissementsDocs.status === "ready" ? (investissementsDocs.depuis ?? null) : null;

  // One reference instant for every profit of this rendering.
  const figures = (() => {
    if (investissementsDocs.status !== "ready") return null;
    const reference = new Date();
    const investissements = investissementsDocs.data.map((d) => Investissement.fromJson(d));
    return {
      reference,
      investissements,
      totalInvesti: investissements.reduce((s, i) => s + i.montantInvesti, 0),
      totalOr: investissements.reduce((s, i) => s + i.quantiteOr, 0),
      benefice: investissements.reduce(
        (s, i) => s + calculerBenefice(reference, i.dateInvestissement, i.montantInvesti),
        0,
      ),
    };
  })();

  return {
    gold,
    dollar,
    detailsShown,
    setDetailsShown,
    saving,
    montant,
    setMontant,
    dialogue,
    montantRef,
    investissementsDocs,
    depuisFigures,
    figures,
    enregistrerRetrait,
    deconnecter,
  };
}
