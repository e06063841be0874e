import { cedis, cfa, currencies, lrd, naira, type Currency } from "./currency";

/** A city market of the regional market, with its local currency. */
export class City {
  constructor(
    /** Display name, and the id of the city's document in `Marché-Régional`. */
    readonly name: string,
    readonly currency: Currency,
    readonly imagePath: string,
  ) {
    Object.freeze(this);
  }
}

export const cotonou = new City("Cotonou", cfa, "assets/Images/Benin/Cotonou.jpg");
// "Lomé" with the single precomposed é (U+00E9): it names a stored document.
export const lome = new City("Lom\u00E9", cfa, "assets/Images/Togo/LOME.jpg");
export const niamey = new City("Niamey", cfa, "assets/Images/Niger/Niamey.jpg");
export const ouagadougou = new City("Ouagadougou", cfa, "assets/Images/Burkina/Ouagadougou.jpg");
export const accra = new City("Accra", cedis, "assets/Images/Ghana/Accra.jpg");
export const lagos = new City("Lagos", naira, "assets/Images/Nigeria/Lagos.jpg");
export const monrovia = new City("Monrovia", lrd, "assets/Images/Liberia/Monrovia.jpg");

/** The city markets, in the order every screen lists them. */
export const cities: readonly City[] = Object.freeze([
  cotonou,
  lome,
  niamey,
  ouagadougou,
  accra,
  lagos,
  monrovia,
]);

/** The currencies of a city's market: every currency but the city's own, in list order. */
export function marketCurrencies(city: City): Currency[] {
  return currencies.filter((currency) => currency !== city.currency);
}
