import { emailLowerDe, lireInvestisseur } from "@zorvane/protocol/investisseurs";
import type { DocumentData } from "@zorvane/protocol/values";
import type { FunctionAnswer, FunctionInput, FunctionName } from "@zorvane/protocol/routes";
import type { Caller, ServerContext } from "../context.js";
import type { DocumentEngine } from "../engine/engine.js";
import type { PriceSources } from "../prices/priceSources.js";
import { ServiceError } from "../errors.js";
import { isStaff, verifiedEmailLower } from "../rules/callers.js";

/** What every callable function may reach. */
export interface FunctionDeps extends ServerContext {
  engine: DocumentEngine;
  prices: PriceSources;
}

/** What a handler knows of the request itself. */
export interface Requete {
  /** The client's address, as the limits count it. */
  adresse: string;
}

/**
 * One callable function: its name, its handler (which checks who calls). What it takes and answers
 * is the protocol's table: the input is parsed with its request schema before the handler runs.
 */
export interface CallableFunction<N extends FunctionName = FunctionName> {
  name: N;
  /** Price functions answer every viewer and are rate-limited per address. */
  public?: boolean;
  handler(
    deps: FunctionDeps,
    caller: Caller | null,
    data: FunctionInput<N>,
    requete: Requete,
  ): Promise<FunctionAnswer<N>>;
}

export const defineCallable = <N extends FunctionName>(fn: CallableFunction<N>): CallableFunction<N> => fn;

export function requireSignedIn(caller: Caller | null): Caller {
  if (!caller) throw new ServiceError("unauthenticated", "Vous devez être connecté pour cette opération.");
  return caller;
}

export function requireStaff(caller: Caller | null): Caller {
  const signedIn = requireSignedIn(caller);
  if (!isStaff(signedIn))
    throw new ServiceError(
      "permission-denied",
      "Cette opération est réservée aux administrateurs et au propriétaire.",
    );
  return signedIn;
}

/** The investor of a stored investor is the caller whose verified e-mail is the one sign-in matches. */
export function isInvestorOf(caller: Caller | null, investor: DocumentData): boolean {
  const email = verifiedEmailLower(caller);
  return email !== null && email === lireInvestisseur(investor).emailLower;
}

export const normalizeEmail = emailLowerDe;
