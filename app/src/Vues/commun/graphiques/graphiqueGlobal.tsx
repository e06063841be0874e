/*
 * Draws the invested total, the profit and the withdrawals of all accounts from two live
 * collections. Nothing is computed until both are ready; then their documents become dated
 * movements, `evolution` turns these into points, and both pictures read the same points, so they
 * share one time axis.
 */
import { INVESTISSEMENTS } from "@zorvane/protocol/investissements";
import { lireRetraitCompte, RETRAITS } from "@zorvane/protocol/retraits";
import { useMemo } from "react";
import { evolution, mouvementInvestissement, type Mouvement } from "../../../Modeles/Investisseurs/evolution";
import { useDocuments } from "../../../Modeles/Investisseurs/abonnements";
import { CarteEvolution, GraphiqueFcfa, GraphiquesCote } from "./Graphique";
import { seriesBeneficeRetraits, type SerieGraphique } from "./resume";

/**
 * The house over the last 12 months: total invested, accrued profit and withdrawals, each read as
 * the key figures read them, so the last point is today's figures.
 */
export default function GraphiqueGlobal() {
  const investissementsLus = useDocuments(INVESTISSEMENTS);
  const retraitsLus = useDocuments(RETRAITS);

  // Stays null after an error too; the card tests `echec` before `pret`, so the error is shown
  // rather than an endless progress bar.
  const picture = useMemo(() => {
    if (investissementsLus.status !== "ready" || retraitsLus.status !== "ready") return null;
    const investissements = investissementsLus.data;
    const retraits = retraitsLus.data;
    const now = new Date();
    // Local midnight, same day last year. From 29 February the date rolls over to 1 March, as the
    // year before has no 29th.
    const debut = new Date(now.getFullYear() - 1, now.getMonth(), now.getDate());
    const sorties: Mouvement[] = retraits.map((data) => {
      const { dateRetrait, montantRetire } = lireRetraitCompte(data);
      return { date: dateRetrait, montant: montantRetire };
    });
    // Movements older than `debut` are passed along unfiltered, since money placed earlier still
    // counts in the totals.
    const points = evolution(investissements.map(mouvementInvestissement), sorties, debut, now);
    const x = points.map((p) => p.t);
    const investi: SerieGraphique[] = [
      {
        libelle: "Investissement total",
        couleur: "#0d3b66",
        valeurs: points.map((p) => p.investi),
        marches: true,
      },
    ];
    const resultats = seriesBeneficeRetraits(points);
    return { x, investi, resultats };
  }, [investissementsLus, retraitsLus]);

  return (
    <CarteEvolution
      titre="Les 12 derniers mois"
      echec={investissementsLus.status === "error" || retraitsLus.status === "error"}
      pret={picture !== null}
    >
      {picture && (
        <GraphiquesCote>
          <GraphiqueFcfa titre="Investissement total (FCFA)" x={picture.x} series={picture.investi} />
          <GraphiqueFcfa
            titre="Bénéfice cumulé et retraits (FCFA)"
            x={picture.x}
            series={picture.resultats}
          />
        </GraphiquesCote>
      )}
    </CarteEvolution>
  );
}
