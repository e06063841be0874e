import { FUNCTIONS_REGION, functionCall, functionPath, type FunctionName } from "@zorvane/protocol/routes";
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

export type HttpsCallable<Req, Res> = (data?: Req) => Promise<{ data: Res }>;

/**
 * A function of the service, called with the caller's ID token when someone is signed in.
 * A failure is a BackendError with the function's code, message and details.
 */
export function httpsCallable<Req = unknown, Res = unknown>(
  functions: Functions,
  name: FunctionName,
  options: HttpsCallableOptions = {},
): HttpsCallable<Req, Res> {
  const path = functionPath(name, functions.region);
  const timeout = options.timeout ?? DEFAULT_CALL_TIMEOUT_MS;
  return async (data?: Req) => {
    const answer = await withIdToken((idToken) =>
      post(path, data === undefined ? {} : { data }, functionCall.response, { idToken, timeout }),
    );
    // The function's answer is its own contract with the caller.
    return { data: answer.result as Res };
  };
}

/** For tests: the next getFunctions() creates a new client. */
export function resetFunctionsForTests(): void {
  shared = null;
}
