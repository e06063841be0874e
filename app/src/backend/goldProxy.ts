import { paths } from "@zorvane/protocol/routes";
import { serviceUrl } from "./config";
import { connexion } from "./connexion";
import { networkError } from "./errors";

// The server holds the gold-price service's access token and forwards this path to it, so the
// app asks its own service (the origin that served it, unless the settings name another).
const goldPriceUrl = () => serviceUrl() + paths.goldProxy;

/** The gold-price service's answer as it came (its own JSON), or the status it refused with. */
export type GoldProxyAnswer = { ok: true; body: unknown } | { ok: false; status: number };

/** Asks the gold-price service through the house's proxy; no answer at all is a network BackendError. */
export async function requestGoldProxy(): Promise<GoldProxyAnswer> {
  let response: Response;
  try {
    response = await fetch(goldPriceUrl(), {
      headers: { "Content-Type": "application/json" },
      cache: "no-store",
    });
  } catch (error) {
    connexion().injoignable();
    throw networkError(error);
  }
  connexion().repond();
  if (response.status !== 200) return { ok: false, status: response.status };
  return { ok: true, body: await response.json() };
}
