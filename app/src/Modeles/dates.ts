/** Date texts by pattern, in local time. One module for every screen. */

const two = (n: number) => String(n).padStart(2, "0");
const four = (n: number) => String(n).padStart(4, "0");

/** Formats a local date with the tokens dd, MM, yyyy, HH, mm, ss (the patterns the house uses). */
export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(/yyyy|dd|MM|HH|mm|ss/g, (token) => {
    switch (token) {
      case "yyyy":
        return four(date.getFullYear());
      case "MM":
        return two(date.getMonth() + 1);
      case "dd":
        return two(date.getDate());
      case "HH":
        return two(date.getHours());
      case "mm":
        return two(date.getMinutes());
      default:
        return two(date.getSeconds());
    }
  });
}

/** Local date-time as ISO-8601 text without zone ("2026-02-05T13:03:07.123"), never toISOString(). */
export function localIsoDateTime(date: Date): string {
  const ms = String(date.getMilliseconds()).padStart(3, "0");
  return `${formatDate(date, "yyyy-MM-dd")}T${formatDate(date, "HH:mm:ss")}.${ms}`;
}

/** Midnight (local) of the given day. */
export const startOfDay = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate());

export const isSameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

const isoDateTime =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 date or date-time ("2026-02-05", "2026-02-05T14:03:07.123", with "Z" or an
 * offset). Without a zone it is local time. Null for anything else, including impossible dates.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = isoDateTime.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m
    .slice(1, 7)
    .map((part) => (part === undefined ? undefined : Number(part))) as number[];
  const ms = Math.floor(Number(`0.${m[7] ?? "0"}`) * 1000);
  if (month! < 1 || month! > 12 || day! < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year!, month! - 1, day!, hour, minute, second, ms);
    date.setFullYear(year!);
    if (date.getMonth() !== month! - 1 || date.getDate() !== day!) return null;
  } else {
    const utc = new Date(Date.UTC(year!, month! - 1, day!, hour, minute, second, ms));
    utc.setUTCFullYear(year!);
    if (utc.getUTCMonth() !== month! - 1 || utc.getUTCDate() !== day!) return null;
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
    }
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Day, month and year without leading zeros, joined by "/" (5/2/2026). */
export const dateCourte = (date: Date): string =>
  `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;

/** Full local date-time text with milliseconds: "1990-01-01 00:00:00.000". */
export const dateHeureComplete = (date: Date): string =>
  `${formatDate(date, "yyyy-MM-dd HH:mm:ss")}.${String(date.getMilliseconds()).padStart(3, "0")}`;

const MOIS = [
  "janvier",
  "février",
  "mars",
  "avril",
  "mai",
  "juin",
  "juillet",
  "août",
  "septembre",
  "octobre",
  "novembre",
  "décembre",
];

/** "février 2026" for "2026-02", in French whatever the browser's language. */
export function libelleMois(mois: string): string {
  const [annee, numero] = mois.split("-").map(Number);
  return `${MOIS[(numero ?? 1) - 1] ?? ""} ${annee ?? ""}`;
}
