/** A currency of the regional market; gold counts as one of them. */
export class Currency {
  constructor(
    /** Display name, and the key of its daily value in a day's `Devise` map. */
    readonly name: string,
    readonly imagePath: string,
    /** The amount of this currency one daily value refers to (1 or 1000). */
    readonly baseAmount: number,
    readonly symbol: string,
  ) {
    Object.freeze(this);
  }
}

// Names are stored identifiers read by other installations: keep them byte for byte.
export const or = new Currency("OR", "assets/Or.jpg", 1, "Carat");
export const dollar = new Currency("Dollar", "assets/Dollar.jpg", 1, "$");
export const cfa = new Currency("CFA", "assets/CFA.jpg", 1000, "FCFA");
export const euro = new Currency("Euro", "assets/Euro.jpg", 1, "\u0404");
export const naira = new Currency("Naira", "assets/Naira.jpg", 1000, "\u20A6");
export const cedis = new Currency("Cedis", "assets/Cedis.jpg", 1, "GHC");
export const lrd = new Currency("LRD", "assets/LRD.jpg", 1, "lrd");

/** The currencies of the regional market, in the order every screen lists them. */
export const currencies: readonly Currency[] = Object.freeze([or, dollar, cfa, euro, naira, cedis, lrd]);
