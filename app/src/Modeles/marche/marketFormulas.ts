import { fixedText, lireNombrePoint, rawDecimalText } from "../nombres";

/** US dollars per troy ounce deducted before the local fixing of a city market. */
export const FIXING_DEDUCTION_USD = 35;
/** Grams per troy ounce taken as 31.104, times 24 carats: the price per gram and carat. */
export const OUNCE_GRAMS_TIMES_CARATS = 746.496;
/** FCFA in one euro: turns the EUR/USD rate into FCFA per US dollar. */
export const FCFA_PER_EURO = 655.957;

/** The market fixing page's number rule: commas become points, then unreadable counts as 0. */
export function _toDouble(text: string): number {
  const value = lireNombrePoint(text.replace(/,/g, "."));
  return value !== null && Number.isFinite(value) ? value : 0;
}

/** The house's local fixing of a city market, in local currency per gram and carat, as shortest text. */
export function _calculateFixing(dollarText: string, goldRawText: string): string {
  const dollarValue = lireNombrePoint(dollarText);
  const goldPrice = lireNombrePoint(goldRawText);
  if (dollarValue === null || goldPrice === null) return "En attente de valeur";
  return rawDecimalText(((goldPrice - FIXING_DEDUCTION_USD) / OUNCE_GRAMS_TIMES_CARATS) * dollarValue);
}

/** FCFA per US dollar on the local market: official rate turned around, plus the house's markup. */
export function dollarLocalFixing(dollarFixing: number, dollarMarkup: number): number {
  return dollarFixing > 0 ? FCFA_PER_EURO / dollarFixing + dollarMarkup : 0;
}

/** FCFA per gram and carat on the local market, after the house's gold discount. */
export function goldLocalFixing(goldFixing: number, goldDiscount: number, dollarLocal: number): number {
  return goldFixing > 0 && dollarLocal > 0
    ? ((goldFixing - goldDiscount) / OUNCE_GRAMS_TIMES_CARATS) * dollarLocal
    : 0;
}

/** The gold price of the web service's answer, two decimals; throws when `price` is not a number. */
export function goldPriceFromAnswer(body: unknown): string {
  const price =
    typeof body === "object" && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>).price
      : undefined;
  if (typeof price !== "number" || !Number.isFinite(price))
    throw new Error("prix absent ou non numérique dans la réponse");
  return fixedText(price, 2);
}
