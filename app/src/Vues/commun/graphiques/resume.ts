import { formatDate } from "../../../Modeles/dates";
import { fmtMoney, frenchGrouped } from "../../../Modeles/nombres";

/** One line of a picture: its name and its value at each moment (null: no value there). */
export interface SerieGraphique {
  libelle: string;
  couleur: string;
  valeurs: readonly (number | null)[];
  /** Drawn as steps (sums that jump), not as a line between values. */
  marches?: boolean;
}

const MOIS = [
  "janv.",
  "févr.",
  "mars",
  "avr.",
  "mai",
  "juin",
  "juil.",
  "août",
  "sept.",
  "oct.",
  "nov.",
  "déc.",
];

/** How the moments of a picture are written: by the hour within a day, by day, by month beyond. */
export type EchelleTemps = "heure" | "jour" | "mois";

export function texteMoment(t: number, echelle: EchelleTemps): string {
  const date = new Date(t);
  if (echelle === "heure") return formatDate(date, "HH:mm");
  if (echelle === "jour") return formatDate(date, "dd/MM");
  return `${MOIS[date.getMonth()]} ${date.getFullYear()}`;
}

/** The scale that suits a span of time in milliseconds. */
export const echellePour = (span: number): EchelleTemps =>
  span <= 36 * 3_600_000 ? "heure" : span <= 120 * 86_400_000 ? "jour" : "mois";

/**
 * The scale of a picture's moments. Values of whole days (a daily close, placed at noon) are never
 * told by the hour, even when the history holds one day only: its noon is no moment of the market.
 */
export function echelleDe(x: readonly number[], parJour = false): EchelleTemps {
  const echelle = x.length === 0 ? "heure" : echellePour((x[x.length - 1] as number) - (x[0] as number));
  return parJour && echelle === "heure" ? "jour" : echelle;
}

export const jourHeure = (t: number, echelle: EchelleTemps) =>
  formatDate(new Date(t), echelle === "heure" ? "dd/MM/yyyy HH:mm" : "dd/MM/yyyy");

/**
 * The picture said in words, for those who cannot see it: the period, then for each line its first
 * and last value and where it was lowest and highest.
 */
export function resumeGraphique(
  x: readonly number[],
  series: readonly SerieGraphique[],
  formatValeur: (v: number) => string,
  parJour = false,
): string {
  if (x.length === 0) return "Aucune donnée pour cette période.";
  const echelle = echelleDe(x, parJour);
  const debut = jourHeure(x[0] as number, echelle);
  const fin = jourHeure(x[x.length - 1] as number, echelle);
  const phrases = [debut === fin ? `Le ${debut}.` : `Du ${debut} au ${fin}.`];
  for (const serie of series) {
    const points = serie.valeurs
      .map((v, i) => ({ v, t: x[i] as number }))
      .filter((p): p is { v: number; t: number } => p.v !== null);
    if (points.length === 0) {
      phrases.push(`${serie.libelle} : aucune valeur.`);
      continue;
    }
    const first = points[0] as { v: number; t: number };
    const last = points[points.length - 1] as { v: number; t: number };
    let low = first;
    let high = first;
    for (const p of points) {
      if (p.v < low.v) low = p;
      if (p.v > high.v) high = p;
    }
    phrases.push(
      points.length === 1
        ? `${serie.libelle} : ${formatValeur(first.v)} le ${jourHeure(first.t, echelle)}.`
        : `${serie.libelle} : de ${formatValeur(first.v)} à ${formatValeur(last.v)} ; ` +
            `plus bas ${formatValeur(low.v)} le ${jourHeure(low.t, echelle)}, ` +
            `plus haut ${formatValeur(high.v)} le ${jourHeure(high.t, echelle)}.`,
    );
  }
  return phrases.join(" ");
}

/** A franc amount short enough for a side axis on a phone: millions and billions abbreviated. */
export function texteAxeFcfa(v: number): string {
  const abs = Math.abs(v);
  if (abs >= 1e9) return `${frenchGrouped(v / 1e9, 1)} Md`;
  if (abs >= 1e6) return `${frenchGrouped(v / 1e6, 1)} M`;
  return frenchGrouped(v, 0);
}

/** Money in whole francs, as the dashboards write it. */
export const texteFcfa = (v: number): string => `${fmtMoney(v)} FCFA`;

/**
 * Money to the centime when it has one, for the words that stand for a picture: a person who
 * hears it must not get a rounder figure than the exact value (69 500,5 is not 69 501).
 */
export function texteFcfaExact(v: number): string {
  const centimes = frenchGrouped(v, 2);
  return `${centimes.endsWith(",00") ? fmtMoney(v) : centimes} FCFA`;
}

/** A portfolio's accrued profit and its withdrawals, drawn alike on both dashboards. */
export function seriesBeneficeRetraits(
  points: readonly { benefice: number; retraits: number }[],
): SerieGraphique[] {
  return [
    { libelle: "Bénéfice cumulé", couleur: "#2e7d32", valeurs: points.map((p) => p.benefice) },
    {
      libelle: "Retraits cumulés",
      couleur: "#c62828",
      valeurs: points.map((p) => p.retraits),
      marches: true,
    },
  ];
}
