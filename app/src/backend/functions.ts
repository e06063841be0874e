import {
  FUNCTIONS_REGION,
  functionCall,
  functionPath,
  functionSchemas,
  type FunctionData,
  type FunctionName,
  type FunctionResult,
} from "@zorvane/protocol/routes";
import { BackendError } from "./errors";
import { withIdToken } from "./auth";
import { post } from "./transport";

/** A call not answered within this time fails with deadline-exceeded. */
export const DEFAULT_CALL_TIMEOUT_MS = 60_000;

/** The client of the service's callable functions, for one region. */
export class Functions {
  constructor(readonly region: string) {}
}

let shared: Functions | null = null;

/** The one functions client (the protocol's region), created on first use. */
export function getFunctions(): Functions {
  shared ??= new Functions(FUNCTIONS_REGION);
  return shared;
}

export interface HttpsCallableOptions {
  /** Milliseconds; 60 000 by default. */
  timeout?: number;
}

export type HttpsCallable<N extends FunctionName> = (
  data?: FunctionData<N>,
) => Promise<{ data: FunctionResult<N> }>;

/** The message of an answer that does not match its function's response schema. */
export const MALFORMED_ANSWER = "Réponse du service mal formée.";

/** Whether a call failed because its answer did not match what the function answers. */
export const isMalformedAnswer = (error: unknown): boolean =>
  error instanceof BackendError && error.code === "internal" && error.message === MALFORMED_ANSWER;

/**
 * A function of the service, called with the caller's ID token when someone is signed in: the data
 * is what the function takes, the answer is checked against what it answers. A failure is a
 * BackendError with the function's code, message and details.
 */
export function httpsCallable<N extends FunctionName>(
  functions: Functions,
  name: N,
  options: HttpsCallableOptions = {},
): HttpsCallable<N> {
  const path = functionPath(name, functions.region);
  const timeout = options.timeout ?? DEFAULT_CALL_TIMEOUT_MS;
  return async (data?: FunctionData<N>) => {
    const answer = await withIdToken((idToken) =>
      post(path, data === undefined ? {} : { data }, functionCall.response, { idToken, timeout }),
    );
    const result = functionSchemas[name].response.safeParse(answer.result);
    if (!result.success) throw new BackendError("internal", MALFORMED_ANSWER, undefined, result.error);
    return { data: result.data };
  };
}

/** For tests: the next getFunctions() creates a new client. */
export function resetFunctionsForTests(): void {
  shared = null;
}
