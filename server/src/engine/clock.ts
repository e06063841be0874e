import { Timestamp } from "@zorvane/protocol/timestamp";

let lastMicros = 0n;

/**
 * The server's clock for commit times: microseconds, strictly increasing within the process, so
 * two commits never share a time even within one millisecond.
 */
export function commitClock(): Timestamp {
  const now = BigInt(Date.now()) * 1000n;
  lastMicros = now > lastMicros ? now : lastMicros + 1n;
  return Timestamp.fromMicros(lastMicros);
}
