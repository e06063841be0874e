/** Calendar fields of an instant as the house's clocks show them. */
export function partsInZone(
  date: Date,
  timeZone: string,
): { year: string; month: string; day: string; hour: string; minute: string } {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone,
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "";
  return {
    year: part("year"),
    month: part("month"),
    day: part("day"),
    hour: part("hour"),
    minute: part("minute"),
  };
}

/** The house's day of an instant, "yyyy-MM-dd": sorts as text in the order of the days. */
export function houseDay(date: Date, timeZone: string): string {
  const { year, month, day } = partsInZone(date, timeZone);
  return `${year}-${month}-${day}`;
}
