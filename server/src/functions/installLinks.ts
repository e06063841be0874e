import type { Settings } from "../settings.js";
import { publicConfig } from "../http/config.js";
import { ServiceError } from "../errors.js";

/** The two installation links of the house: only the hosts are settings, the paths are fixed. */
export const installLinks = (settings: Settings) => publicConfig(settings).installLinks;

/** A link a caller sends must be the house's own, so no one can make the house send another. */
export function checkSentLink(sent: string | undefined, own: string, label: string): void {
  if (sent === undefined || sent === "") return;
  if (!sameLink(sent, own))
    throw new ServiceError(
      "invalid-argument",
      `Le lien ${label} envoyé n'est pas celui de la maison ; seuls les liens configurés sur le serveur sont envoyés.`,
    );
}

function sameLink(sent: string, own: string): boolean {
  try {
    return new URL(sent.trim()).href === new URL(own).href;
  } catch {
    return false;
  }
}
