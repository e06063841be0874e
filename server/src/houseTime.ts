/** One formatter per zone: building one costs more than the rest of a write. */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-GB", {
      timeZone,
      day: "2-digit",
      month: "2-digit",
      year: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

type ZoneFields = { year: string; month: string; day: string; hour: string; minute: string };

/**
 * Since 1973 every zone's offset from UTC is a whole number of minutes: the fields then hold for
 * the whole UTC minute, and the last minute's are kept per zone (every commit asks for its day).
 */
const WHOLE_MINUTES_SINCE = Date.UTC(1973, 0, 1);
const lastMinute = new Map<string, { minute: number; fields: ZoneFields }>();

/** Calendar fields of an instant as the house's clocks show them. */
export function partsInZone(date: Date, timeZone: string): ZoneFields {
  const time = date.getTime();
  const minute = Math.floor(time / 60_000);
  const keep = time >= WHOLE_MINUTES_SINCE;
  const kept = keep ? lastMinute.get(timeZone) : undefined;
  if (kept?.minute === minute) return { ...kept.fields };
  const fields = { year: "", month: "", day: "", hour: "", minute: "" };
  for (const part of formatterFor(timeZone).formatToParts(date))
    if (part.type in fields) fields[part.type as keyof typeof fields] = part.value;
  if (keep) lastMinute.set(timeZone, { minute, fields: { ...fields } });
  return fields;
}

/** The house's day of an instant, "yyyy-MM-dd": sorts as text in the order of the days. */
export function houseDay(date: Date, timeZone: string): string {
  const { year, month, day } = partsInZone(date, timeZone);
  return `${year}-${month}-${day}`;
}

/** Minutes the house's clocks are ahead of UTC at an instant. */
function offsetMs(date: Date, timeZone: string): number {
  const { year, month, day, hour, minute } = partsInZone(date, timeZone);
  const asUtc = Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute));
  return asUtc - (date.getTime() - (date.getTime() % 60_000));
}

/** The instant the house's clocks show 00:00 on the first day of a month (month 1 to 12; 13 is next January). */
export function debutDuMois(year: number, month: number, timeZone: string): Date {
  const guess = Date.UTC(year, month - 1, 1);
  // Twice: the offset at the guess may differ from the one at the answer across a change of hour.
  const first = guess - offsetMs(new Date(guess), timeZone);
  return new Date(guess - offsetMs(new Date(first), timeZone));
}
