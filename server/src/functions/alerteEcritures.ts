// What both alert functions ask of a caller and count against the limits.
import { Throttle, type Limit } from "../auth/throttle.js";
import type { Caller } from "../context.js";
import { ServiceError } from "../errors.js";
import { requireSignedIn, type FunctionDeps, type Requete } from "./callable.js";

const HOUR = 3_600_000;

/** An alert sends mail to its owner's address: only a verified one may have any. */
export function requireVerified(caller: Caller | null): Caller {
  const signedIn = requireSignedIn(caller);
  if (!signedIn.emailVerified)
    throw new ServiceError(
      "permission-denied",
      "Confirmez d'abord votre adresse e-mail : les alertes de prix y sont envoyées.",
    );
  return signedIn;
}

/** Alert writes per person and per address, counted together for creations and deletions. */
export async function takeWrite(deps: FunctionDeps, caller: Caller, requete: Requete): Promise<void> {
  const parPersonne: Limit = {
    name: "alertes-compte",
    max: deps.settings.ALERT_MAX_WRITES_PER_ACCOUNT,
    windowMs: HOUR,
  };
  const parAdresse: Limit = {
    name: "alertes-adresse",
    max: deps.settings.ALERT_MAX_WRITES_PER_ADDRESS,
    windowMs: HOUR,
  };
  await new Throttle(deps.engine)
    .take([
      [parPersonne, caller.uid],
      [parAdresse, requete.adresse],
    ])
    .catch((error: unknown) => {
      if (error instanceof ServiceError && error.code === "too-many-requests")
        throw new ServiceError(
          "resource-exhausted",
          "Trop de modifications d'alertes de prix. Réessayez dans une heure.",
        );
      throw error;
    });
}
