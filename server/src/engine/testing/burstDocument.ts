import { Timestamp } from "@zorvane/protocol/timestamp";
import type { DocumentData } from "@zorvane/protocol/values";

/** The document the write burst stores under number n; large enough to span several pages. */
export const burstDocument = (n: number): DocumentData => ({
  n,
  texte: `Lomé ${n} `.repeat(400),
  quand: new Timestamp(1_700_000_000 + n, n % 1_000_000),
  lignes: Array.from({ length: 20 }, (_, i) => ({ i, montant: n * 1000 + i })),
});
