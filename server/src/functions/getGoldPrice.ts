import { defineCallable } from "./callable.js";

/** The official gold price, US dollars per troy ounce; every viewer may ask. */
export const getGoldPrice = defineCallable({
  name: "getGoldPrice",
  public: true,
  handler: async (deps) => ({ price: await deps.prices.goldPrice() }),
});
