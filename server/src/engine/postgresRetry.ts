import { ServiceError } from "../errors.js";

/** Serialization failures and deadlocks: the transaction is run again. */
const retryableCodes = new Set(["40001", "40P01"]);
export const MAX_ATTEMPTS = 60;
/** Upper bound of the random pause before each new attempt, by attempt number (ms). */
const retryPauses = [0, 2, 5, 10, 20, 40, 80, 120];
export const pauseBefore = (attemptNumber: number) =>
  retryPauses[Math.min(attemptNumber, retryPauses.length - 1)] as number;

export function isRetryable(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string" && retryableCodes.has(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/** Connection failures and a server shutting down: the database cannot be reached right now. */
export function unreachable(error: unknown): never {
  const code = (error as { code?: unknown } | null)?.code;
  if (
    typeof code === "string" &&
    (/^(08|57P)/.test(code) ||
      ["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "ENOTFOUND", "EPIPE"].includes(code))
  ) {
    throw new ServiceError("unavailable", "La base de données est momentanément injoignable. Réessayez.", {
      cause: error,
    });
  }
  throw error;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
