import { errorInfo, type ErrorCode } from "@zorvane/protocol/errors";
import { ValueError } from "@zorvane/protocol/values";

/** The one error class of the service: a code, a French message, optional details, the cause. */
export class ServiceError extends Error {
  override readonly name = "ServiceError";
  readonly code: ErrorCode;
  readonly details: unknown;

  constructor(code: ErrorCode, message?: string, options: { details?: unknown; cause?: unknown } = {}) {
    super(message ?? errorInfo[code].message, { cause: options.cause });
    this.code = code;
    this.details = options.details;
  }

  get status(): number {
    return errorInfo[this.code].status;
  }

  toBody(): { error: { code: ErrorCode; message: string; details?: unknown } } {
    return {
      error: {
        code: this.code,
        message: this.message,
        ...(this.details === undefined ? {} : { details: this.details }),
      },
    };
  }
}

/** SQLite, the file system and PostgreSQL saying the disk is full. */
const diskFullCodes = new Set(["SQLITE_FULL", "ENOSPC", "53100"]);

/** Whether the failure (or one of its causes) is a full disk. */
export function isDiskFull(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string" && diskFullCodes.has(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/** Turns anything thrown into a ServiceError, so nothing unknown (a stack, an SQL text) leaks to a caller. */
export function toServiceError(error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  if (error instanceof ValueError)
    return new ServiceError("invalid-argument", error.message, { cause: error });
  // The transaction was rolled back whole: nothing of it is stored, nothing before it is lost.
  if (isDiskFull(error))
    return new ServiceError(
      "resource-exhausted",
      "Le disque du serveur est plein : rien n'a été enregistré. Réessayez plus tard ou prévenez l'administrateur.",
      { cause: error },
    );
  return new ServiceError("internal", undefined, { cause: error });
}
