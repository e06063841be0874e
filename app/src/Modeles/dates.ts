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
