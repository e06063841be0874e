import type { ReactNode } from "react";

/** Fades its content in over the given time (a page transition of its own length). */
export function FadeIn({ durationMs, children }: { durationMs: number; children: ReactNode }) {
  return <div style={{ animation: `zv-fade-in ${durationMs}ms ease-out both` }}>{children}</div>;
}
