import { defineCallable } from "./callable.js";

/** The official dollar rate, US dollars for one euro; every viewer may ask. */
export const getDollarRate = defineCallable({
  name: "getDollarRate",
  public: true,
  handler: async (deps) => ({ rate: await deps.prices.dollarRate() }),
});
