import { echelleDe, jourHeure, texteMoment, type EchelleTemps } from "./resume";

const MINUTE = 60;
const HEURE = 60 * MINUTE;
const JOUR = 24 * HEURE;
// A span of 30 days or more is cut at the first of each month.
const MOIS = 30 * JOUR;
const AN = 365 * JOUR;

/**
 * The steps the time axis may take, in seconds, for each scale: none finer than what the scale
 * writes, so two marks never carry the same text ("00:00" five times, "02/01" twice).
 */
const PAS: Record<EchelleTemps, number[]> = {
  heure: [
    MINUTE,
    5 * MINUTE,
    15 * MINUTE,
    30 * MINUTE,
    HEURE,
    2 * HEURE,
    3 * HEURE,
    6 * HEURE,
    12 * HEURE,
    JOUR,
  ],
  jour: [JOUR, 2 * JOUR, 3 * JOUR, 7 * JOUR, 14 * JOUR, MOIS, 2 * MOIS, 3 * MOIS],
  mois: [MOIS, 2 * MOIS, 3 * MOIS, 4 * MOIS, 6 * MOIS, AN, 2 * AN],
};

/** The time axis of a picture, in the seconds its drawing counts in. */
export interface AxeTemps {
  echelle: EchelleTemps;
  pas: number[];
  /** One moment alone: its mark, and a span around it to stand in. */
  seul: { marque: number; etendue: [number, number] } | null;
  /** Room on the right for half of the last mark's text, so it is not cut at the edge. */
  margeDroite: number;
  etiquette: (secondes: number) => string;
}

export function axeTemps(x: readonly number[], parJour = false): AxeTemps {
  const echelle = echelleDe(x, parJour);
  const seul = x.length === 1 ? (x[0] as number) / 1000 : null;
  const demiEtendue = echelle === "heure" ? HEURE : JOUR / 2;
  return {
    echelle,
    pas: PAS[echelle],
    seul: seul === null ? null : { marque: seul, etendue: [seul - demiEtendue, seul + demiEtendue] },
    margeDroite: echelle === "mois" ? 40 : 24,
    // A moment alone is written whole: its day, and its time when the scale tells time.
    etiquette: (t) => (seul !== null ? jourHeure(t * 1000, echelle) : texteMoment(t * 1000, echelle)),
  };
}
