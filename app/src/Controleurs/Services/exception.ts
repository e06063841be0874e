/** A failure carrying a message; its text form is "Exception: " followed by the message. */
export class Exception extends Error {
  override readonly name = "Exception";
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of anything thrown, as the price controllers store it. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}
