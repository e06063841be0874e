import { errorInfo, type ErrorCode } from "@zorvane/protocol/errors";
import { errorResponse } from "@zorvane/protocol/messages";
import { ValueError } from "@zorvane/protocol/values";

/** Every failure of the backend clients: a code the screens can test, a French message, details. */
export class BackendError extends Error {
  override readonly name = "BackendError";
  readonly code: ErrorCode;
  readonly details?: unknown;

  constructor(code: ErrorCode, message?: string, details?: unknown, cause?: unknown) {
    super(message ?? errorInfo[code].message, { cause });
    this.code = code;
    if (details !== undefined) this.details = details;
  }
}

/** The failure of a request that never got an answer (service down, no network). */
export const networkError = (cause?: unknown): BackendError =>
  new BackendError("network-request-failed", undefined, undefined, cause);

/** The error an HTTP answer carries; an answer that is not our error body still becomes a BackendError. */
export function errorFromAnswer(status: number, body: unknown): BackendError {
  const parsed = errorResponse.safeParse(body);
  if (parsed.success) {
    const { code, message, details } = parsed.data.error;
    return new BackendError(code, message, details);
  }
  if (status === 429) return new BackendError("too-many-requests");
  if (status === 502 || status === 503 || status === 504) return new BackendError("unavailable");
  return new BackendError("internal", `Réponse inattendue du service (statut ${status}).`);
}

/** Turns anything thrown into a BackendError, so nothing unknown reaches a screen. */
export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  if (error instanceof ValueError)
    return new BackendError("invalid-argument", error.message, undefined, error);
  // fetch rejects with a TypeError when the service cannot be reached.
  if (error instanceof TypeError) return networkError(error);
  return new BackendError("internal", undefined, undefined, error);
}
