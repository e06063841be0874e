/**
 * Journeys that read today's date or count whole days must not straddle midnight in the users'
 * zone (the browsers run in Africa/Porto-Novo): when fewer than `needMs` remain before the next
 * local midnight, wait until it has passed.
 */
export async function clearOfMidnight(needMs: number): Promise<void> {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: "Africa/Porto-Novo",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  }).formatToParts(new Date());
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const untilMidnight = (24 * 3600 - (part("hour") * 3600 + part("minute") * 60 + part("second"))) * 1000;
  if (untilMidnight < needMs) await new Promise((resolve) => setTimeout(resolve, untilMidnight + 2000));
}
