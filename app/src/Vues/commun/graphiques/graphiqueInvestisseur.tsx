import { RETRAITS } from "@zorvane/protocol/retraits";
import { INVESTISSEMENTS } from "@zorvane/protocol/investissements";
import { Box, Typography } from "@mui/material";
import { useMemo } from "react";
import { formatDate } from "../../../Modeles/dates";
import {
  evolution,
  mouvementRetrait,
  premiereDate,
  type Mouvement,
} from "../../../Modeles/Investisseurs/evolution";
import { Investissement } from "../../../Modeles/Investisseurs/investissements";
import { useDocuments } from "../../../Modeles/Investisseurs/abonnements";
import { CarteEvolution, GraphiqueFcfa } from "./Graphique";
import { seriesBeneficeRetraits, texteFcfa, type SerieGraphique } from "./resume";

/**
 * The investor's portfolio over time: accrued profit by the house's policy from each investment's
 * start, the withdrawals as they came, and the free margin left, ending on today's figures.
 */
export default function GraphiqueInvestisseur({ investisseurId }: { investisseurId: string }) {
  const investissementsLus = useDocuments(INVESTISSEMENTS, investisseurId);
  const retraitsLus = useDocuments(RETRAITS, investisseurId);

  const picture = useMemo(() => {
    if (investissementsLus.status !== "ready" || retraitsLus.status !== "ready") return null;
    const investissements = investissementsLus.data;
    const retraits = retraitsLus.data;
    const now = new Date();
    const placements: Mouvement[] = investissements.map((data) => {
      // Read as the dashboard reads them, so the last point is its own profit.
      const inv = Investissement.fromJson(data);
      return { date: inv.dateInvestissement, montant: inv.montantInvesti };
    });
    const sorties = retraits.map(mouvementRetrait);
    const debut = premiereDate(placements);
    const points = debut === null ? [] : evolution(placements, sorties, debut, now);
    const series: SerieGraphique[] = [
      ...seriesBeneficeRetraits(points),
      { libelle: "Marge libre", couleur: "#1565c0", valeurs: points.map((p) => p.margeLibre) },
    ];
    return { x: points.map((p) => p.t), series, now, marge: points.at(-1)?.margeLibre ?? 0 };
  }, [investissementsLus, retraitsLus]);

  return (
    // Apart from the card above it, as the dashboard's own cards are.
    <Box sx={{ mt: 2 }}>
      <CarteEvolution
        titre="Évolution du portefeuille"
        echec={investissementsLus.status === "error" || retraitsLus.status === "error"}
        pret={picture !== null}
      >
        {picture && (
          <>
            <Typography sx={{ fontWeight: 700, color: picture.marge >= 0 ? "success.dark" : "error.main" }}>
              Marge libre au {formatDate(picture.now, "dd/MM/yyyy")} : {texteFcfa(picture.marge)}
            </Typography>
            <GraphiqueFcfa
              titre="Bénéfice, retraits et marge libre (FCFA)"
              x={picture.x}
              series={picture.series}
            />
          </>
        )}
      </CarteEvolution>
    </Box>
  );
}
