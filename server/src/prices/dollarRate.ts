import type { Settings } from "../settings.js";
import { ServiceError } from "../errors.js";

const TIMEOUT_MS = 10_000;
const MAX_BODY_BYTES = 512 * 1024;

const unreadable = () =>
  new ServiceError("unavailable", "La source du taux du dollar a envoyé une réponse illisible.");

/**
 * US dollars for one euro in the ECB daily reference rates: the `rate` of the `Cube` whose
 * currency is USD. The attributes may come in either order and with either kind of quotes.
 */
export function usdRateFromEcbXml(xml: string): number {
  for (const match of xml.matchAll(/<Cube\b([^>]*)\/?>/g)) {
    const attributes = match[1] ?? "";
    const currency = /\bcurrency\s*=\s*["']([^"']*)["']/.exec(attributes)?.[1];
    if (currency !== "USD") continue;
    const rate = /\brate\s*=\s*["']([^"']*)["']/.exec(attributes)?.[1];
    return checkedRate(rate === undefined ? Number.NaN : Number(rate.trim()));
  }
  throw unreadable();
}

/** A JSON source answers `{"rate": 1.08}` (a number or a decimal text). */
export function rateFromJson(body: string): number {
  let rate: unknown;
  try {
    rate = (JSON.parse(body) as { rate?: unknown } | null)?.rate;
  } catch {
    throw unreadable();
  }
  if (typeof rate === "string" && /^\s*\d+(\.\d+)?\s*$/.test(rate)) return checkedRate(Number(rate));
  return checkedRate(typeof rate === "number" ? rate : Number.NaN);
}

function checkedRate(rate: number): number {
  if (!Number.isFinite(rate) || rate <= 0) throw unreadable();
  return rate;
}

/** Fetches the dollar rate from the configured reference source. */
export async function requestDollarRate(settings: Settings): Promise<number> {
  const url = settings.DOLLAR_RATE_URL;
  if (!url)
    throw new ServiceError(
      "unavailable",
      "Le taux du dollar est indisponible : aucune source n'est configurée sur le serveur.",
    );
  let body: string;
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS), redirect: "follow" });
    if (!response.ok)
      throw new ServiceError(
        "unavailable",
        `La source du taux du dollar a répondu par une erreur (statut ${response.status}).`,
      );
    body = await response.text();
  } catch (cause) {
    if (cause instanceof ServiceError) throw cause;
    throw new ServiceError("unavailable", "La source du taux du dollar est injoignable.", { cause });
  }
  if (body.length > MAX_BODY_BYTES) throw unreadable();
  return settings.DOLLAR_RATE_FORMAT === "json" ? rateFromJson(body) : usdRateFromEcbXml(body);
}
