import { rawDecimalText } from "../nombres";
import { formatDate } from "../dates";

/** The id of a market day's document: "dd-MM-yyyy" of the local date. */
export const dayId = (moment: Date): string => formatDate(moment, "dd-MM-yyyy");

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function oldestDay(): Date {
  const date = new Date(0, 0, 1);
  date.setFullYear(0, 0, 1); // new Date(0, …) would mean 1900
  return date;
}

/**
 * The day of a day id: "03-05-2024" is 3 May 2024 (local midnight). An unreadable id is logged
 * and read as the first day of year 0, so it sorts as the oldest.
 */
export function _parseDate(id: string): Date {
  const match = ISO_DATE.exec(id.split("-").reverse().join("-"));
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const date = new Date(2000, month - 1, day);
    date.setFullYear(year, month - 1, day);
    if (date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day) return date;
  }
  console.log(`Erreur lors de l'analyse de la date : ${id}`);
  return oldestDay();
}

/** The newest day id among the documents holding a `Devise` entry, or null when none does. */
export function latestDayWithValues(
  days: readonly { id: string; data: Record<string, unknown> }[],
): string | null {
  const withValues = days
    .filter((day) => Object.prototype.hasOwnProperty.call(day.data, "Devise"))
    .map((day) => ({ id: day.id, time: _parseDate(day.id).getTime() }));
  withValues.sort((a, b) => b.time - a.time);
  return withValues[0]?.id ?? null;
}

export const VALEUR_NON_DISPONIBLE = "Valeur non disponible";

/** What a currency row shows for a day document (undefined when the document is missing). */
export function currencyValueText(data: Record<string, unknown> | undefined, currencyName: string): string {
  const devise = data?.Devise;
  if (devise === undefined || devise === null || typeof devise !== "object" || Array.isArray(devise))
    return VALEUR_NON_DISPONIBLE;
  const value = (devise as Record<string, unknown>)[currencyName];
  if (value === undefined || value === null) return VALEUR_NON_DISPONIBLE;
  return typeof value === "number" ? rawDecimalText(value) : String(value);
}
