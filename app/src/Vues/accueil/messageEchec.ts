import { BackendError } from "../../backend/errors";
import { errorText } from "../../platform/messages";

/** The text a failure shows: the sign-in service's own words, or "Erreur: " and the reason. */
export function messageEchec(error: unknown): string {
  if (error instanceof BackendError) return error.message || "Une erreur est survenue";
  return `Erreur: ${errorText(error)}`;
}
