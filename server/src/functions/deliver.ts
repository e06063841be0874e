import type { DeliveryResult } from "../context.js";

/** A delivery that throws is reported as not sent, with its reason, never as a crash of the function. */
export async function deliverSafely(send: () => Promise<DeliveryResult>): Promise<DeliveryResult> {
  try {
    return await send();
  } catch (error) {
    return { sent: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** The answer's part for one channel: `<channel>Sent`, and `<channel>Error` when it did not go out. */
export function channelReport<C extends string>(channel: C, result: DeliveryResult) {
  return result.sent
    ? ({ [`${channel}Sent`]: true } as Record<`${C}Sent`, boolean>)
    : ({ [`${channel}Sent`]: false, [`${channel}Error`]: result.error } as Record<`${C}Sent`, boolean> &
        Record<`${C}Error`, string>);
}
