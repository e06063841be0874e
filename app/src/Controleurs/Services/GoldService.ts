import type { Functions } from "../../backend/functions";
import { fetchPriceText } from "./priceCall";

/** Fetches the official gold price (US dollars per troy ounce) as text. */
export class GoldService {
  constructor(private readonly functions: Functions) {}

  fetchGoldPrice(): Promise<string> {
    return fetchPriceText(this.functions, {
      functionName: "getGoldPrice",
      answerKey: "price",
      emptyMessage: "Prix vide ou invalide",
      failurePrefix: "Erreur fetchGoldPrice: ",
    });
  }
}
