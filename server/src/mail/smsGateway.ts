/*
 * Posts one SMS per call to an HTTP gateway and turns refusals, timeouts and network failures into
 * a `sent: false` result instead of an exception.
 */
import type { DeliveryResult } from "../context.js";

const TIMEOUT_MS = 15_000;

/** SMS through the configured HTTP gateway: POST {"to","text"} as JSON with a bearer token. */
export class SmsGatewayChannel {
  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  async send(message: { to: string; text: string }): Promise<DeliveryResult> {
    try {
      // A redirect makes `fetch` reject, so the message and its token go to the configured URL
      // only.
      const response = await fetch(this.url, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${this.token}` },
        body: JSON.stringify({ to: message.to, text: message.text }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
        redirect: "error",
      });
      // Only the status matters; cancelling the unread body lets its connection be released.
      await response.body?.cancel();
      if (response.ok) return { sent: true };
      return {
        sent: false,
        error: `La passerelle SMS a refusé le message (statut HTTP ${response.status}).`,
      };
    } catch (error) {
      // `AbortSignal.timeout` rejects with a "TimeoutError", which tells a silent gateway from an
      // unreachable one.
      const timedOut = error instanceof Error && error.name === "TimeoutError";
      return {
        sent: false,
        error: timedOut ? "La passerelle SMS ne répond pas." : "La passerelle SMS est injoignable.",
      };
    }
  }
}
