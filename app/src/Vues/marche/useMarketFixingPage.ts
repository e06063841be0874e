import { Timestamp } from "@zorvane/protocol/timestamp";
import { useEffect, useState } from "react";
import { doc, setDoc, type DocumentData, type DocumentSnapshot } from "../../backend/documents";
import { DollarController } from "../../Controleurs/Controllers/DollarController";
import { GoldController } from "../../Controleurs/Controllers/GoldController";
import { Authentification } from "../../Controleurs/Services/Session/authentification";
import { usePersonnel } from "../../Controleurs/Services/Session/usePersonnel";
import { formatDate } from "../../Modeles/dates";
import { rawDecimalText } from "../../Modeles/nombres";
import { _toDouble, dollarLocalFixing, goldLocalFixing } from "../../Modeles/marche/marketFormulas";
import { errorText, useMessages } from "../../platform/messages";
import { useWatched } from "../../platform/registry";
import { useMounted } from "../../platform/useMounted";
import { useLiveDoc, type LoadState } from "../../platform/useLive";
import { storedNumber } from "../../Modeles/marche/parametresFixing";

const discountRef = () => doc("markup-discount/discount");
const markupRef = () => doc("markup-discount/markup");

export const validationText = (moment: Timestamp | null) =>
  moment ? formatDate(moment.toDate(), "dd/MM/yyyy HH:mm") : "Jamais validé";

export const refreshText = (moment: Date | null) =>
  moment ? `Mis à jour à ${formatDate(moment, "HH:mm")}` : "Pas encore mis à jour";

/** A followed document: undefined before its first snapshot, null when missing or not followable. */
type Delivered = DocumentData | null | undefined;

// A document that cannot be followed counts as missing: its parameter reads as 0.
const delivered = (state: LoadState<DocumentSnapshot>): Delivered =>
  state.status === "loading" ? undefined : state.status === "error" ? null : (state.data.data() ?? null);

/**
 * The market page's data: the official prices, the staff's parameters followed live, whether the
 * person may edit them, and their validation.
 */
export function useMarketFixingPage() {
  const gold = useWatched(GoldController);
  const dollar = useWatched(DollarController);
  const showMessage = useMessages();
  const mounted = useMounted();

  const [discountField, setDiscountField] = useState("0");
  const [markupField, setMarkupField] = useState("0");
  const { chargement: roleLoading, personnel: canEdit } = usePersonnel();
  const [saving, setSaving] = useState(false);
  const [fieldsFilled, setFieldsFilled] = useState(false);
  const [goldRefreshedAt, setGoldRefreshedAt] = useState<Date | null>(null);
  const [dollarRefreshedAt, setDollarRefreshedAt] = useState<Date | null>(null);
  const discountState = useLiveDoc(discountRef());
  const markupState = useLiveDoc(markupRef());
  const discountDoc = delivered(discountState);
  const markupDoc = delivered(markupState);
  // Parameters shown from the device while the service is away: the older of their two moments.
  const depuisParametres =
    [discountState, markupState]
      .map((state) => (state.status === "ready" ? state.depuis : undefined))
      .filter((d): d is Date => d !== undefined)
      .sort((a, b) => a.getTime() - b.getTime())[0] ?? null;

  const goldDiscount = storedNumber(discountDoc ?? undefined, "goldDiscount");
  const dollarMarkup = storedNumber(markupDoc ?? undefined, "dollarMarkup");

  // The fields take the first live values: parameters kept on the device are only shown, so a
  // kept value (older, or another visit's) never becomes what the person edits and saves. Both
  // documents first: the one still on its way would be filled in as 0 and stay so.
  useEffect(() => {
    if (fieldsFilled || depuisParametres !== null) return;
    if (discountDoc === undefined || markupDoc === undefined) return;
    setDiscountField(rawDecimalText(goldDiscount));
    setMarkupField(rawDecimalText(dollarMarkup));
    setFieldsFilled(true);
  }, [fieldsFilled, depuisParametres, discountDoc, markupDoc, goldDiscount, dollarMarkup]);

  const goldFixing = _toDouble(gold.goldPrice);
  const dollarFixing = _toDouble(dollar.dollarRate);
  const dollarLocal = dollarLocalFixing(dollarFixing, dollarMarkup);
  const goldLocal = goldLocalFixing(goldFixing, goldDiscount, dollarLocal);

  const _saveMarkupDiscount = async () => {
    setSaving(true);
    const moment = Timestamp.now();
    const discountValue = _toDouble(discountField);
    const markupValue = _toDouble(markupField);
    try {
      await setDoc(discountRef(), { goldDiscount: discountValue, validatedAt: moment }, { merge: true });
      await setDoc(markupRef(), { dollarMarkup: markupValue, validatedAt: moment }, { merge: true });
      if (!mounted()) return;
      showMessage("Valeurs enregistrées avec succès.", { style: "success", floating: true });
    } catch (error) {
      if (!mounted()) return;
      showMessage(`Erreur lors de la validation : ${errorText(error)}`, { style: "error", floating: true });
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const signOut = () => void new Authentification().logout().catch(() => undefined);

  const refreshGold = () =>
    void gold.refreshGoldPrice().then(() => {
      if (mounted()) setGoldRefreshedAt(new Date());
    });
  const refreshDollar = () =>
    void dollar.refreshDollarRate().then(() => {
      if (mounted()) setDollarRefreshedAt(new Date());
    });

  return {
    gold,
    dollar,
    discountField,
    setDiscountField,
    markupField,
    setMarkupField,
    roleLoading,
    canEdit,
    saving,
    goldRefreshedAt,
    dollarRefreshedAt,
    refreshGold,
    refreshDollar,
    discountDoc,
    markupDoc,
    depuisParametres,
    goldDiscount,
    dollarMarkup,
    dollarLocal,
    goldLocal,
    saveMarkupDiscount: _saveMarkupDiscount,
    signOut,
  };
}
