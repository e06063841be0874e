/**
 * The number texts every screen and the server's messages share. Rounding to n decimals always starts from the exact
 * value of the double (as toFixed does); Intl is used for nothing here, since it rounds the
 * shortest decimal form instead (1.005 → 1.01 there, 1.00 here).
 */

/** Shortest text that reads back to the same double; whole numbers keep ".0" (12 → "12.0"). */
export function rawDecimalText(x: number): string {
  if (Number.isNaN(x)) return "NaN";
  if (x === Infinity) return "Infinity";
  if (x === -Infinity) return "-Infinity";
  if (Object.is(x, -0)) return "-0.0";
  const text = String(x);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** The digits of a whole double of 1e21 or more, then n zero decimals (toFixed switches to exponent form there). */
function hugeFixed(magnitude: number, decimals: number): string {
  return `${BigInt(magnitude)}${decimals > 0 ? `.${"0".repeat(decimals)}` : ""}`;
}

/** Point and exactly n decimals, no grouping, "-" for negatives (1234.5, 2 → "1234.50"). */
export function fixedText(x: number, decimals: number): string {
  if (!Number.isFinite(x)) return rawDecimalText(x);
  const text = x.toFixed(decimals);
  return text.includes("e") ? `${x < 0 ? "-" : ""}${hugeFixed(Math.abs(x), decimals)}` : text;
}

function groupDigits(integerDigits: string, separator: string): string {
  return integerDigits.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}

/** Rounded to n decimals, split into sign, integer digits and decimals. */
function splitFixed(x: number, decimals: number): { negative: boolean; integer: string; fraction: string } {
  let text = Math.abs(x).toFixed(decimals);
  if (text.includes("e")) text = hugeFixed(Math.abs(x), decimals);
  const [integer = "0", fraction = ""] = text.split(".");
  const isZero = /^0*$/.test(integer + fraction);
  return { negative: x < 0 && !isZero, integer, fraction };
}

/** English grouping: "," between groups, "." before exactly n decimals (1234.567, 2 → "1,234.57"). */
export function englishGrouped(x: number, decimals: number): string {
  if (!Number.isFinite(x)) return rawDecimalText(x);
  const { negative, integer, fraction } = splitFixed(x, decimals);
  return `${negative ? "-" : ""}${groupDigits(integer, ",")}${decimals > 0 ? `.${fraction}` : ""}`;
}

export const NARROW_NBSP = "\u202F";

/**
 * French grouping: narrow no-break spaces (U+202F) between groups, a decimal comma.
 * `decimals` 0 rounds to whole units, halves away from zero.
 */
export function frenchGrouped(x: number, decimals: number): string {
  if (!Number.isFinite(x)) return rawDecimalText(x);
  const value = decimals === 0 ? roundHalfAwayFromZero(x) : x;
  const { negative, integer, fraction } = splitFixed(value, decimals);
  return `${negative ? "-" : ""}${groupDigits(integer, NARROW_NBSP)}${decimals > 0 ? `,${fraction}` : ""}`;
}

/** Rounds to a whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Money of the investor screens: French grouping, whole francs, halves away from zero (no suffix). */
export const fmtMoney = (x: number): string => frenchGrouped(x, 0);

/**
 * A decimal number with a point only, blanks allowed at the ends (the carat screen, the invoice,
 * the withdrawal amounts read from text). A comma, letters or an empty text give no number.
 */
export function lireNombrePoint(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  return Number(t);
}
