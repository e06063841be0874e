import {
  JOURS_POINT_PAR_POINT,
  type HistoriquePrix,
  type JourPrix,
  type PeriodeHistorique,
  type PointPrix,
} from "@zorvane/protocol/historiquePrix";
import { Timestamp } from "@zorvane/protocol/timestamp";
import type { DocumentEngine } from "../engine/engine.js";
import { houseDay } from "../houseTime.js";

/**
 * The official prices the server has fetched. Clients never reach it (its name begins with "_"):
 * one summary per series and house day, `_historiquePrix/<serie>_<jour>`, and below it one point per
 * minute, `…/points/<yyyyMMddHHmm in UTC>`, so a period reads a few small collections, not years.
 */
export const HISTORIQUE = "_historiquePrix";

/** Gold in US dollars per troy ounce; the dollar in US dollars for one euro. */
export type Serie = "or" | "dollar";

const DAY_MS = 86_400_000;
const pad = (n: number, width = 2) => String(n).padStart(width, "0");

function minuteKey(at: Date): string {
  return (
    `${at.getUTCFullYear()}${pad(at.getUTCMonth() + 1)}${pad(at.getUTCDate())}` +
    `${pad(at.getUTCHours())}${pad(at.getUTCMinutes())}`
  );
}

const summaryPath = (serie: Serie, jour: string) => `${HISTORIQUE}/${serie}_${jour}`;
const numberOf = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/**
 * Keeps a fetched value: the first of its minute only, and the day's summary in the same
 * transaction, so the summary always tells what its points hold.
 */
export async function enregistrerPoint(
  engine: DocumentEngine,
  point: { serie: Serie; source: string; valeur: number; at: Date },
  timeZone: string,
): Promise<void> {
  const jour = houseDay(point.at, timeZone);
  const summary = summaryPath(point.serie, jour);
  const pointPath = `${summary}/points/${minuteKey(point.at)}`;
  const t = Timestamp.fromDate(point.at);
  await engine.runTransaction(async (tx) => {
    if (await tx.get(pointPath)) return;
    tx.set(pointPath, { valeur: point.valeur, t, source: point.source });
    const day = (await tx.get(summary))?.data;
    const premier = day?.premier instanceof Timestamp ? day.premier : null;
    const dernier = day?.dernier instanceof Timestamp ? day.dernier : null;
    const haut = numberOf(day?.haut);
    const bas = numberOf(day?.bas);
    const first = premier === null || t.compare(premier) < 0;
    const last = dernier === null || t.compare(dernier) >= 0;
    tx.set(summary, {
      serie: point.serie,
      jour,
      ouverture: first ? point.valeur : (numberOf(day?.ouverture) ?? point.valeur),
      haut: haut === null ? point.valeur : Math.max(haut, point.valeur),
      bas: bas === null ? point.valeur : Math.min(bas, point.valeur),
      cloture: last ? point.valeur : (numberOf(day?.cloture) ?? point.valeur),
      premier: first || premier === null ? t : premier,
      dernier: last || dernier === null ? t : dernier,
      nombre: (numberOf(day?.nombre) ?? 0) + 1,
    });
  });
}

/** The house days from `from` to `to`, both included, as "yyyy-MM-dd". */
function daysBetween(from: Date, to: Date, timeZone: string): string[] {
  const days: string[] = [];
  const last = houseDay(to, timeZone);
  // Noon steps never skip a day, whatever the zone's offset.
  for (let ms = from.getTime(); ; ms += DAY_MS / 2) {
    const day = houseDay(new Date(Math.min(ms, to.getTime())), timeZone);
    if (days[days.length - 1] !== day) days.push(day);
    if (day === last) return days;
  }
}

async function pointsOf(
  engine: DocumentEngine,
  serie: Serie,
  since: Date,
  now: Date,
  timeZone: string,
): Promise<PointPrix[]> {
  const points: PointPrix[] = [];
  for (const jour of daysBetween(since, now, timeZone)) {
    const docs = await engine.query({ collection: `${summaryPath(serie, jour)}/points` });
    for (const doc of docs) {
      const t = doc.data.t;
      const valeur = numberOf(doc.data.valeur);
      if (!(t instanceof Timestamp) || valeur === null) continue;
      const ms = t.toMillis();
      if (ms >= since.getTime() && ms <= now.getTime()) points.push({ t: ms, valeur });
    }
  }
  return points.sort((a, b) => a.t - b.t);
}

async function daysOf(
  engine: DocumentEngine,
  serie: Serie,
  since: Date,
  timeZone: string,
): Promise<JourPrix[]> {
  const first = houseDay(since, timeZone);
  const docs = await engine.query({ collection: HISTORIQUE, where: { field: "serie", value: serie } });
  const days: JourPrix[] = [];
  for (const { data } of docs) {
    const [ouverture, haut, bas, cloture] = [data.ouverture, data.haut, data.bas, data.cloture].map(numberOf);
    if (typeof data.jour !== "string" || data.jour < first) continue;
    if (ouverture == null || haut == null || bas == null || cloture == null) continue;
    days.push({ jour: data.jour, ouverture, haut, bas, cloture });
  }
  return days.sort((a, b) => (a.jour < b.jour ? -1 : a.jour > b.jour ? 1 : 0));
}

/**
 * The two series over the last `periode` days: every kept point up to a week, one summary per house
 * day beyond (the first day is the house day `periode` days ago). Days without a fetch are simply
 * absent: a gap, never an invented value.
 */
export async function lireHistorique(
  engine: DocumentEngine,
  periode: PeriodeHistorique,
  now: Date,
  timeZone: string,
): Promise<HistoriquePrix> {
  const since = new Date(now.getTime() - periode * DAY_MS);
  if (periode <= JOURS_POINT_PAR_POINT) {
    return {
      periode,
      granularite: "point",
      or: await pointsOf(engine, "or", since, now, timeZone),
      dollar: await pointsOf(engine, "dollar", since, now, timeZone),
    };
  }
  return {
    periode,
    granularite: "jour",
    or: await daysOf(engine, "or", since, timeZone),
    dollar: await daysOf(engine, "dollar", since, timeZone),
  };
}

/**
 * What the price sources call after each fetch: the point is kept in the background (a failure to
 * keep it never fails the price itself), and a second fetch in the same minute costs nothing.
 */
export function historyRecorder(
  engine: DocumentEngine,
  timeZone: string,
  onError: (error: unknown) => void,
): (point: { serie: Serie; source: string; valeur: number; at: Date }) => void {
  const lastMinute = new Map<Serie, string>();
  return (point) => {
    const minute = minuteKey(point.at);
    if (lastMinute.get(point.serie) === minute) return;
    lastMinute.set(point.serie, minute);
    enregistrerPoint(engine, point, timeZone).catch(onError);
  };
}
