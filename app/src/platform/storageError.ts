/** A failure of the device's storage, told in French: what could not be done, then why. */
export function storageError(action: string, cause: unknown): Error {
  const reason =
    cause instanceof DOMException && cause.name === "QuotaExceededError"
      ? "l'espace de stockage de l'appareil est plein"
      : cause instanceof Error
        ? cause.message || cause.name
        : String(cause);
  return new Error(`${action} : ${reason}`, { cause });
}
