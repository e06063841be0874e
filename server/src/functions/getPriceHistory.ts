import { lireHistorique } from "../prices/priceHistory.js";
import { defineCallable } from "./callable.js";

/** The official prices the server kept over a period; every viewer may ask, as for the prices. */
export const getPriceHistory = defineCallable({
  name: "getPriceHistory",
  public: true,
  handler: (deps, _caller, data) =>
    lireHistorique(deps.engine, data.periode, new Date(), deps.settings.HOUSE_TIME_ZONE),
});
