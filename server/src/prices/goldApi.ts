import type { Settings } from "../settings.js";
import { ServiceError } from "../errors.js";

export const GOLD_PATH = "/api/XAU/USD";
const TIMEOUT_MS = 10_000;

/** An answer of the gold-price web service, as it came. */
export interface GoldAnswer {
  status: number;
  contentType: string;
  body: string;
}

const notConfigured = () =>
  new ServiceError(
    "unavailable",
    "Le cours de l'or est indisponible : aucune source de prix n'est configurée sur le serveur.",
  );

/** GET /api/XAU/USD on the configured service, with the house's access token (server side only). */
export async function requestGold(settings: Settings): Promise<GoldAnswer> {
  const base = settings.GOLD_API_BASE_URL;
  const token = settings.GOLD_API_TOKEN;
  if (!base || !token) throw notConfigured();
  const url = new URL(GOLD_PATH, base.endsWith("/") ? base : `${base}/`);
  // The body is read inside the same guard: a connection cut or timed out mid-answer is the
  // service being unreachable too, not a fault of this server.
  try {
    const response = await fetch(url, {
      headers: { "x-access-token": token, "Content-Type": "application/json" },
      signal: AbortSignal.timeout(TIMEOUT_MS),
      redirect: "error",
    });
    return {
      status: response.status,
      contentType: response.headers.get("content-type") ?? "application/json",
      body: await response.text(),
    };
  } catch (cause) {
    throw new ServiceError("unavailable", "Le service du cours de l'or est injoignable.", { cause });
  }
}

/** The gold price in US dollars per troy ounce, read from a 200 answer's `price`. */
export function goldPriceOf(answer: GoldAnswer): number {
  if (answer.status !== 200)
    throw new ServiceError(
      "unavailable",
      `Le service du cours de l'or a répondu par une erreur (statut ${answer.status}).`,
    );
  let price: unknown;
  try {
    price = (JSON.parse(answer.body) as { price?: unknown } | null)?.price;
  } catch {
    price = undefined;
  }
  if (typeof price !== "number" || !Number.isFinite(price) || price <= 0)
    throw new ServiceError("unavailable", "Le service du cours de l'or a envoyé une réponse illisible.");
  return price;
}
