import { z } from "zod";
import { lazySchema } from "./lazySchema.js";
import { isValidSegment } from "./paths.js";
import { calculerBenefice, margeLibre, type Instant } from "./politiqueBenefice.js";

/** The month of a statement, "yyyy-MM". */
export const MOIS = /^(\d{4})-(0[1-9]|1[0-2])$/;

export const releveRequest = lazySchema(() =>
  z.strictObject({
    investisseurId: z.string().min(1).max(1500).refine(isValidSegment, "Identifiant invalide."),
    mois: z.string().regex(MOIS),
  }),
);

/** A statement's figures, the dates written in the house's zone ("dd/MM/yyyy"). */
export const releveResponse = lazySchema(() =>
  z.strictObject({
    investisseurId: z.string(),
    nom: z.string(),
    mois: z.string(),
    /** The moment the figures are taken at: the month's end, or now for the month under way. */
    arrete: z.string(),
    investissements: z.array(
      z.strictObject({
        id: z.string(),
        date: z.string(),
        montantInvesti: z.number(),
        beneficeMois: z.number(),
        beneficeTotal: z.number(),
      }),
    ),
    totalInvesti: z.number(),
    beneficeMois: z.number(),
    beneficeTotal: z.number(),
    retraitsConfirmes: z.array(
      z.strictObject({
        dateDemande: z.string(),
        dateConfirmation: z.string(),
        montant: z.number(),
        codeRetrait: z.string(),
        numeroRetrait: z.string(),
      }),
    ),
    totalRetraitsConfirmes: z.number(),
    retraitsCumules: z.number(),
    margeLibre: z.number(),
  }),
);
export type Releve = z.infer<typeof releveResponse>;

/**
 * A month's figures by the one profit policy: each investment in force at the month's end, its
 * profit over the month (at the end minus at the start) and in total (at the end), and the free
 * margin at the end as the dashboard shows it at that moment: the profit minus every withdrawal
 * requested by then, in the store's order. A withdrawal without a readable date counts, as there.
 */
export function chiffresDuMois<I extends { date: Instant; montant: number }>(
  investissements: readonly I[],
  retraits: ReadonlyArray<{ date: Instant | null; montant: number }>,
  debut: Instant,
  fin: Instant,
): {
  enVigueur: Array<I & { beneficeMois: number; beneficeTotal: number }>;
  beneficeMois: number;
  beneficeTotal: number;
  retraitsCumules: number;
  margeLibre: number;
} {
  const ms = (instant: Instant) => (instant instanceof Date ? instant.getTime() : instant.toMillis());
  const enVigueur = investissements
    .filter((i) => ms(i.date) < ms(fin))
    .map((i) => {
      const beneficeTotal = calculerBenefice(fin, i.date, i.montant);
      return {
        ...i,
        beneficeTotal,
        beneficeMois: beneficeTotal - calculerBenefice(debut, i.date, i.montant),
      };
    });
  const beneficeTotal = enVigueur.reduce((s, i) => s + i.beneficeTotal, 0);
  const beneficeMois = enVigueur.reduce((s, i) => s + i.beneficeMois, 0);
  const montants = retraits.filter((r) => r.date === null || ms(r.date) < ms(fin)).map((r) => r.montant);
  return {
    enVigueur,
    beneficeMois,
    beneficeTotal,
    retraitsCumules: montants.reduce((s, m) => s + m, 0),
    margeLibre: margeLibre(beneficeTotal, montants),
  };
}
