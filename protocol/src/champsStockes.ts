import { z } from "zod";
import { lireNombrePoint } from "./nombres.js";
import { Timestamp } from "./timestamp.js";
import type { Value } from "./values.js";

/**
 * How the house's records read a stored field: leniently, a field absent or of another kind taking
 * its default, so an old or hand-edited document still shows instead of failing the whole screen.
 */

/** A text; anything else is the empty text. */
export const texteStocke = () => z.string().catch("");
/** A finite number; anything else is 0. */
export const reelStocke = () => z.number().finite().catch(0);
/** A store timestamp; anything else is no date. */
export const instantStocke = () => z.instanceof(Timestamp).nullable().catch(null);

/** A stored value as text: a number, a yes/no or a date in its text form; absent or null is empty. */
export function texteDe(value: Value | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (value instanceof Timestamp) return value.toISOString();
  return JSON.stringify(value);
}

/** A stored value as it comes, for a reader that decides itself what it makes of it. */
export const valeurStockee = () => z.custom<Value>(() => true).optional();
/** A text as a record shows it (`texteDe`): whatever is stored there, never a failure. */
export const texteAffiche = () => valeurStockee().transform(texteDe);

/**
 * A stored amount as the house's totals count it: a number as it is, a text with a decimal point
 * ("500.5") for its value, anything else (absent, "200,5", a yes/no) 0.
 */
export function montantDe(value: Value | undefined): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return value;
  return lireNombrePoint(texteDe(value)) ?? 0;
}
/** An amount read as `montantDe` reads it. */
export const montantCompte = () => valeurStockee().transform(montantDe);

/**
 * The names of a record's fields, for a query's filter or ordering and for the rules:
 * `champs.investisseurId` is the text "investisseurId", and the compiler takes only the record's
 * own keys.
 */
export const champsDe = <T extends object>(): { readonly [K in keyof T & string]-?: K } =>
  new Proxy({} as { readonly [K in keyof T & string]-?: K }, {
    get: (_target, nom) => nom,
  });
