import { requestGoldProxy } from "../../backend/goldProxy";
import { goldPriceFromAnswer } from "./marketFormulas";
import { errorText } from "../../platform/messages";
import { lectureGardee } from "../../platform/derniersConnus";

type GoldAnswer = { ok: true; price: string } | { ok: false; status: number };

async function requestGoldPrice(): Promise<GoldAnswer> {
  const answer = await requestGoldProxy();
  return answer.ok ? { ok: true, price: goldPriceFromAnswer(answer.body) } : answer;
}

/** The answer, or without network the last price received on this device with its moment. */
const goldAnswer = () => lectureGardee("or:cours-officiel", requestGoldPrice, (answer) => answer.ok);

/** A text and, when it is the last one kept because the service is away, the moment it was true. */
export interface TexteDate {
  texte: string;
  depuis: Date | null;
}

/** A city card's price badge: "2345.60 USD", "Erreur : 401" or "Erreur : " + the failure. */
export async function goldBadge(): Promise<TexteDate> {
  try {
    const { valeur: answer, depuis } = await goldAnswer();
    return { texte: answer.ok ? `${answer.price} USD` : `Erreur : ${answer.status}`, depuis };
  } catch (error) {
    return { texte: `Erreur : ${errorText(error)}`, depuis: null };
  }
}

/** The gold price with two decimals and no unit, or an error text, with its moment when kept; never fails. */
export async function fetchGoldPriceDate(): Promise<TexteDate> {
  try {
    const { valeur: answer, depuis } = await goldAnswer();
    return { texte: answer.ok ? answer.price : `Erreur status: ${answer.status}`, depuis };
  } catch (error) {
    return { texte: `Erreur normale: ${errorText(error)}`, depuis: null };
  }
}

/** The gold price with two decimals and no unit, or an error text; never fails. */
export const fetchGoldPrice = async (): Promise<string> => (await fetchGoldPriceDate()).texte;
