import { calculerBenefice, margeLibre as margeApres } from "@zorvane/protocol/politiqueBenefice";
import { champsInvestissement, INVESTISSEMENTS, lireInvestissement } from "@zorvane/protocol/investissements";
import { champsRetrait, lireRetrait, RETRAITS } from "@zorvane/protocol/retraits";
import type { Timestamp } from "@zorvane/protocol/timestamp";
import type { ReadView } from "../engine/engine.js";

/**
 * The investor's free margin at `now`, leaving out the withdrawal `exceptId` (the one being
 * written): accrued profit minus the other withdrawals, summed in the store's order as the
 * dashboard sums them, so both sides agree on a request equal to the margin.
 */
export async function margeLibre(
  view: ReadView,
  investisseurId: string,
  now: Timestamp,
  exceptId?: string,
): Promise<number> {
  const [investissements, retraits] = await Promise.all([
    view.query({
      collection: INVESTISSEMENTS,
      where: { field: champsInvestissement.investisseurId, value: investisseurId },
    }),
    view.query({
      collection: RETRAITS,
      where: { field: champsRetrait.investisseurId, value: investisseurId },
    }),
  ]);
  let benefice = 0;
  for (const { data } of investissements) {
    const { dateInvestissement, montantInvesti } = lireInvestissement(data);
    // An investment without a readable date counts as made now: no profit yet.
    if (dateInvestissement) benefice += calculerBenefice(now, dateInvestissement, montantInvesti);
  }
  const autres = retraits.filter(({ id }) => id !== exceptId);
  return margeApres(
    benefice,
    autres.map(({ data }) => lireRetrait(data).montantRetire),
  );
}

/**
 * Whether a new withdrawal of `montant` fits the investor's free margin at the server's clock.
 * Read through the write's own transaction, so concurrent requests cannot overdraw together.
 */
export async function retraitDansMargeLibre(
  view: ReadView,
  investisseurId: string,
  montant: number,
  now: Timestamp,
  retraitId: string,
): Promise<boolean> {
  if (!(Number.isFinite(montant) && montant > 0)) return false;
  return montant <= (await margeLibre(view, investisseurId, now, retraitId));
}
