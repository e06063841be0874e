import { z } from "zod";
import { lazySchema } from "./lazySchema.js";

/** The periods the price history is asked for, in days. */
export const PERIODES_HISTORIQUE = [1, 7, 30, 90, 365] as const;
export type PeriodeHistorique = (typeof PERIODES_HISTORIQUE)[number];

/** Beyond this many days the history comes as one summary per house day. */
export const JOURS_POINT_PAR_POINT = 7;

export const historiqueRequest = lazySchema(() =>
  z.strictObject({
    periode: z.union(PERIODES_HISTORIQUE.map((p) => z.literal(p))),
  }),
);

/** One fetched value: when (milliseconds since the epoch) and how much. */
export const pointPrix = lazySchema(() => z.strictObject({ t: z.number(), valeur: z.number() }));
export type PointPrix = z.infer<typeof pointPrix>;

/** One house day ("yyyy-MM-dd"): its first, highest, lowest and last value. */
export const jourPrix = lazySchema(() =>
  z.strictObject({
    jour: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
    ouverture: z.number(),
    haut: z.number(),
    bas: z.number(),
    cloture: z.number(),
  }),
);
export type JourPrix = z.infer<typeof jourPrix>;

/** The answer of getPriceHistory: gold in US dollars per troy ounce, the dollar in US dollars for one euro. */
export const historiqueResponse = lazySchema(() =>
  z.discriminatedUnion("granularite", [
    z.strictObject({
      periode: z.number(),
      granularite: z.literal("point"),
      or: z.array(pointPrix),
      dollar: z.array(pointPrix),
    }),
    z.strictObject({
      periode: z.number(),
      granularite: z.literal("jour"),
      or: z.array(jourPrix),
      dollar: z.array(jourPrix),
    }),
  ]),
);
export type HistoriquePrix = z.infer<typeof historiqueResponse>;
