import { paths } from "@zorvane/protocol/routes";
import { serviceUrl } from "../backend/config";
import { connexion } from "../backend/connexion";
import { networkError } from "../backend/errors";
import { goldPriceFromAnswer } from "./marketFormulas";
import { errorText } from "../platform/messages";

// The server holds the gold-price service's access token and forwards this path to it, so the
// app asks its own service (the origin that served it, unless the settings name another).
const goldPriceUrl = () => serviceUrl() + paths.goldProxy;

type GoldAnswer = { ok: true; price: string } | { ok: false; status: number };

async function requestGoldPrice(): Promise<GoldAnswer> {
  let response: Response;
  try {
    response = await fetch(goldPriceUrl(), {
      headers: { "Content-Type": "application/json" },
      cache: "no-store",
    });
  } catch (error) {
    connexion().injoignable();
    throw networkError(error);
  }
  connexion().repond();
  if (response.status !== 200) return { ok: false, status: response.status };
  return { ok: true, price: goldPriceFromAnswer(await response.json()) };
}

/** The text of a city card's price badge: "2345.60 USD", "Erreur : 401" or "Erreur : " + the failure. */
export async function goldBadgeText(): Promise<string> {
  try {
    const answer = await requestGoldPrice();
    return answer.ok ? `${answer.price} USD` : `Erreur : ${answer.status}`;
  } catch (error) {
    return `Erreur : ${errorText(error)}`;
  }
}

/** The gold price with two decimals and no unit, or an error text; never fails. */
export async function fetchGoldPrice(): Promise<string> {
  try {
    const answer = await requestGoldPrice();
    return answer.ok ? answer.price : `Erreur status: ${answer.status}`;
  } catch (error) {
    return `Erreur normale: ${errorText(error)}`;
  }
}
