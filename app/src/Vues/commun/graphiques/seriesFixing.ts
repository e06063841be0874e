import type { HistoriquePrix } from "@zorvane/protocol/historiquePrix";
import { dollarLocalFixing, goldLocalFixing } from "../../../Modeles/marche/marketFormulas";

/** The official gold price and the house's local fixing, moment by moment. */
export interface SeriesFixing {
  x: number[];
  or: number[];
  /** Null where no dollar rate is known for the period. */
  fixingLocal: (number | null)[];
}

/** Noon of a house day "yyyy-MM-dd", local time: where a daily value stands on the time axis. */
const midi = (jour: string): number => {
  const [y, m, d] = jour.split("-").map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 12).getTime();
};

/**
 * Pairs each gold value with the dollar rate in force then (the last one known at that moment, or
 * the first of the period when none came before) and turns both into the local fixing per carat with
 * the house's parameters. Daily summaries pair their closing values.
 */
export function seriesFixing(
  history: HistoriquePrix,
  goldDiscount: number,
  dollarMarkup: number,
): SeriesFixing {
  const or =
    history.granularite === "point"
      ? history.or.map((p) => ({ t: p.t, v: p.valeur }))
      : history.or.map((d) => ({ t: midi(d.jour), v: d.cloture }));
  const dollar =
    history.granularite === "point"
      ? history.dollar.map((p) => ({ t: p.t, v: p.valeur }))
      : history.dollar.map((d) => ({ t: midi(d.jour), v: d.cloture }));
  const result: SeriesFixing = { x: [], or: [], fixingLocal: [] };
  let j = 0;
  for (const point of or) {
    while (j + 1 < dollar.length && (dollar[j + 1] as { t: number }).t <= point.t) j++;
    const rate = dollar[j]?.v;
    result.x.push(point.t);
    result.or.push(point.v);
    result.fixingLocal.push(
      rate === undefined
        ? null
        : goldLocalFixing(point.v, goldDiscount, dollarLocalFixing(rate, dollarMarkup)),
    );
  }
  return result;
}
