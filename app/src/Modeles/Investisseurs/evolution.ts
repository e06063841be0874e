import { lireInvestissement } from "@zorvane/protocol/investissements";
import { lireRetrait } from "@zorvane/protocol/retraits";
import { Timestamp } from "@zorvane/protocol/timestamp";
import type { DocumentData } from "@zorvane/protocol/values";
import { startOfDay } from "../dates";
import { calculerBenefice, margeLibre } from "./politiqueBenefice";

/** A sum placed at a moment; an undated one counts from the first point of the picture on. */
export interface Mouvement {
  date: Date | Timestamp | null;
  montant: number;
}

/** The portfolio at one moment: invested, accrued profit, withdrawn, and the margin left. */
export interface PointEvolution {
  /** Milliseconds since the epoch. */
  t: number;
  investi: number;
  benefice: number;
  retraits: number;
  margeLibre: number;
}

const ms = (date: Date | Timestamp) => (date instanceof Timestamp ? date.toMillis() : date.getTime());

/**
 * The figures at every local midnight from the day of `debut` to `fin`, then at `fin` itself, so the
 * last point is the dashboards' own figures of the moment. Profit follows the house's policy at each
 * point; an undated investment accrues nothing, as on the dashboards.
 */
export function evolution(
  investissements: readonly Mouvement[],
  retraits: readonly Mouvement[],
  debut: Date,
  fin: Date,
): PointEvolution[] {
  const moments: Date[] = [];
  for (
    let d = startOfDay(debut);
    d.getTime() < fin.getTime();
    d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
  )
    moments.push(d);
  moments.push(fin);
  const avant = (mouvements: readonly Mouvement[], t: number) =>
    mouvements.filter((m) => m.date === null || ms(m.date) <= t).map((m) => m.montant);
  const sommeAvant = (mouvements: readonly Mouvement[], t: number) =>
    avant(mouvements, t).reduce((s, montant) => s + montant, 0);
  return moments.map((moment) => {
    const t = moment.getTime();
    let benefice = 0;
    for (const inv of investissements)
      if (inv.date !== null) benefice += calculerBenefice(moment, inv.date, inv.montant);
    return {
      t,
      investi: sommeAvant(investissements, t),
      benefice,
      retraits: sommeAvant(retraits, t),
      margeLibre: margeLibre(benefice, avant(retraits, t)),
    };
  });
}

/** An investment as the global dashboard reads it: a number amount (else 0) and a timestamp date (else none). */
export const mouvementInvestissement = (data: DocumentData): Mouvement => {
  const { dateInvestissement, montantInvesti } = lireInvestissement(data);
  return { date: dateInvestissement, montant: montantInvesti };
};

/** A withdrawal as the investor's dashboard reads it: a number amount (else 0) and a timestamp date (else none). */
export const mouvementRetrait = (data: DocumentData): Mouvement => {
  const { dateRetrait, montantRetire } = lireRetrait(data);
  return { date: dateRetrait, montant: montantRetire };
};

/** The first dated movement, or null. */
export function premiereDate(mouvements: readonly Mouvement[]): Date | null {
  let first: number | null = null;
  for (const m of mouvements)
    if (m.date !== null && (first === null || ms(m.date) < first)) first = ms(m.date);
  return first === null ? null : new Date(first);
}
