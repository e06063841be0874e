import type { Functions } from "../../backend/functions";
import { fetchPriceText } from "./priceCall";

/** Fetches the official dollar rate (US dollars for one euro) as text. */
export class DollarService {
  constructor(private readonly functions: Functions) {}

  fetchDollarRate(): Promise<string> {
    return fetchPriceText(this.functions, {
      functionName: "getDollarRate",
      answerKey: "rate",
      emptyMessage: "Taux vide ou invalide",
      failurePrefix: "Erreur fetchDollarRate: ",
    });
  }
}
