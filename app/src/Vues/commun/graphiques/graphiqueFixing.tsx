/*
 * Fetches the price history of the chosen period and draws it as two pictures, gold and local
 * fixing. Choosing a period puts the card back to waiting and starts a new call. The answer is
 * kept as received and the series are derived from it in a separate step, so a new discount or
 * markup redraws the fixing without another call.
 */
import {
  Card,
  CardContent,
  LinearProgress,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import {
  PERIODES_HISTORIQUE,
  type HistoriquePrix,
  type PeriodeHistorique,
} from "@zorvane/protocol/historiquePrix";
import { useEffect, useMemo, useState } from "react";
import { getFunctions, httpsCallable, isMalformedAnswer } from "../../../backend/functions";
import { frenchGrouped } from "../../../Modeles/nombres";
import { errorText } from "../../../platform/messages";
import { useMounted } from "../../../platform/useMounted";
import Graphique, { GraphiquesCote } from "./Graphique";
import type { SerieGraphique } from "./resume";
import { seriesFixing } from "./seriesFixing";

/**
 * Typed as a full Record, so a period added to the type does not compile until it has its label.
 */
const LIBELLES: Record<PeriodeHistorique, string> = {
  1: "24 h",
  7: "7 j",
  30: "30 j",
  90: "90 j",
  365: "1 an",
};
/**
 * Defined outside the component to stay the same function between renders: Graphique destroys and
 * rebuilds its plot whenever `formatValeur` changes.
 */
const usd = (v: number) => `${frenchGrouped(v, 2)} USD`;
const fcfa = (v: number) => `${frenchGrouped(v, 2)} FCFA`;

/**
 * A history exists only under "pret", so the code cannot read one while waiting or after an error.
 */
type Etat =
  { etat: "attente" } | { etat: "erreur"; message: string } | { etat: "pret"; history: HistoriquePrix };

/**
 * The market fixing page's history: the official gold price and the house's local fixing per carat
 * over the chosen period, the fixing worked out with the parameters in force today.
 */
export default function GraphiqueFixing({
  goldDiscount,
  dollarMarkup,
}: {
  /**
   * Taken off the gold price before conversion: 2345.6 with a discount of 5 counts as 2340.6.
   */
  goldDiscount: number;
  /**
   * Added to the dollar's rate in FCFA: a markup of 10 turns 607.37 into 617.37.
   */
  dollarMarkup: number;
}) {
  const mounted = useMounted();
  // Never null: pressing the button already chosen reports null, which the handler below ignores.
  const [periode, setPeriode] = useState<PeriodeHistorique>(7);
  const [history, setHistory] = useState<Etat>({ etat: "attente" });

  useEffect(() => {
    // Each run of the effect has its own flag. Going from 7 to 30 days clears the first run's
    // flag, so a late 7-day answer cannot replace the 30-day one.
    let current = true;
    setHistory({ etat: "attente" });
    httpsCallable(
      getFunctions(),
      "getPriceHistory",
    )({ periode })
      .then((answer) => {
        if (current && mounted()) setHistory({ etat: "pret", history: answer.data });
      })
      .catch((error: unknown) => {
        if (current && mounted())
          setHistory({
            etat: "erreur",
            message: isMalformedAnswer(error) ? "réponse illisible" : errorText(error),
          });
      });
    return () => {
      current = false;
    };
  }, [periode, mounted]);

  // Memoised for more than speed: Graphique redraws from scratch when it receives new `x` or
  // `series` arrays, even with equal contents.
  const lignes = useMemo(() => {
    if (history.etat !== "pret") return null;
    const series = seriesFixing(history.history, goldDiscount, dollarMarkup);
    const or: SerieGraphique[] = [
      { libelle: "Cours officiel de l’or", couleur: "#8d6e00", valeurs: series.or },
    ];
    const local: SerieGraphique[] = [
      { libelle: "Cours de l’or local par carat", couleur: "#2e7d32", valeurs: series.fixingLocal },
    ];
    return { x: series.x, or, local, parJour: history.history.granularite !== "point" };
  }, [history, goldDiscount, dollarMarkup]);

  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <CardContent sx={{ display: "grid", gap: 2 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Évolution des cours
        </Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={periode}
          onChange={(_e, value: PeriodeHistorique | null) => value !== null && setPeriode(value)}
          aria-label="Période"
          sx={{ flexWrap: "wrap" }}
        >
          {PERIODES_HISTORIQUE.map((p) => (
            <ToggleButton key={p} value={p} sx={{ textTransform: "none", px: 2 }}>
              {LIBELLES[p]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {history.etat === "attente" && <LinearProgress aria-label="Chargement de l'historique" />}
        {history.etat === "erreur" && (
          <Typography color="error">Historique indisponible : {history.message}</Typography>
        )}
        {lignes && (
          <GraphiquesCote>
            <Graphique
              titre="Cours officiel de l’or (USD / oz)"
              x={lignes.x}
              series={lignes.or}
              formatValeur={usd}
              parJour={lignes.parJour}
            />
            <Graphique
              titre="Cours de l’or local (FCFA / Carat)"
              x={lignes.x}
              series={lignes.local}
              formatValeur={fcfa}
              parJour={lignes.parJour}
            />
          </GraphiquesCote>
        )}
        <Typography variant="body2" color="text.secondary">
          Le cours local est calculé avec le goldDiscount et le dollarMarkup en vigueur aujourd’hui.
        </Typography>
      </CardContent>
    </Card>
  );
}
