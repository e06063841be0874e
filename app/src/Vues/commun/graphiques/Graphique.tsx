import { Box, Card, CardContent, LinearProgress, Typography } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { formatDate } from "../../../Modeles/dates";
import { axeTemps } from "./axeTemps";
import { resumeGraphique, texteAxeFcfa, texteFcfa, texteFcfaExact, type SerieGraphique } from "./resume";

export interface GraphiqueProps {
  /** The picture's name, shown above it and read with its summary. */
  titre: string;
  /** Moments, milliseconds since the epoch, in increasing order. */
  x: readonly number[];
  series: readonly SerieGraphique[];
  /** A value as the legend and the summary write it (FCFA, USD). */
  formatValeur: (v: number) => string;
  /** A value as the side axis writes it; the legend's text by default. */
  formatAxe?: (v: number) => string;
  /** A value as the summary in words says it; the legend's text by default. */
  formatResume?: (v: number) => string;
  /** The moments are whole days (daily closes): never told by the hour. */
  parJour?: boolean;
  hauteur?: number;
}

// Numbers in sx would be read as fractions and theme spacing: the sizes are written in pixels.
const visuallyHidden = {
  position: "absolute",
  width: "1px",
  height: "1px",
  p: 0,
  m: "-1px",
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

/**
 * A line picture of a few series over time, drawn with uPlot at the width it is given. Screen
 * readers get its summary in words instead of the canvas (loaded only with the screens that draw one).
 */
export default function Graphique({
  titre,
  x,
  series,
  formatValeur,
  formatAxe,
  formatResume,
  parJour = false,
  hauteur = 260,
}: GraphiqueProps) {
  const container = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    // Without the observer (an old browser) the picture keeps the width it had when first shown.
    if (typeof ResizeObserver === "undefined") {
      setWidth(Math.floor(element.clientWidth));
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const next = Math.floor(entries[0]?.contentRect.width ?? 0);
      setWidth((w) => (w === next ? w : next));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const element = container.current;
    if (!element || width === 0 || x.length === 0) return;
    const temps = axeTemps(x, parJour);
    const axe = formatAxe ?? formatValeur;
    const options: uPlot.Options = {
      width,
      height: hauteur,
      padding: [12, temps.margeDroite, null, null],
      scales: {
        x: { time: true, ...(temps.seul ? { range: temps.seul.etendue } : {}) },
      },
      cursor: { drag: { x: false, y: false } },
      series: [
        {
          label: "Date",
          value: (_u, v) =>
            v == null
              ? "—"
              : formatDate(new Date(v * 1000), temps.echelle === "heure" ? "dd/MM/yyyy HH:mm" : "dd/MM/yyyy"),
        },
        ...series.map((s): uPlot.Series => ({
          label: s.libelle,
          stroke: s.couleur,
          width: 2,
          value: (_u, v) => (v == null ? "—" : formatValeur(v)),
          points: { show: x.length === 1, size: 8, fill: s.couleur },
          ...(s.marches ? { paths: uPlot.paths.stepped?.({ align: 1 }) } : {}),
        })),
      ],
      axes: [
        {
          values: (_u, splits) => splits.map(temps.etiquette),
          incrs: temps.pas,
          ...(temps.seul ? { splits: () => [temps.seul?.marque ?? 0] } : {}),
          // Room between two dates for the widest of them ("sept. 2026"), so none runs into the next on a phone.
          space: temps.echelle === "mois" ? 96 : 64,
          stroke: "#37474f",
          grid: { stroke: "#eceff1" },
        },
        {
          values: (_u, splits) => splits.map(axe),
          // Room for the longest text of the side axis, grouped digits included.
          size: (_u, values) => Math.max(40, ...(values ?? []).map((v) => v.length * 7 + 18)),
          stroke: "#37474f",
          grid: { stroke: "#eceff1" },
        },
      ],
    };
    const data: uPlot.AlignedData = [x.map((t) => t / 1000), ...series.map((s) => [...s.valeurs])];
    const plot = new uPlot(options, data, element);
    return () => plot.destroy();
  }, [width, x, series, formatValeur, formatAxe, parJour, hauteur]);

  const resume = resumeGraphique(x, series, formatResume ?? formatValeur, parJour);
  return (
    <Box component="figure" sx={{ m: 0, minWidth: 0 }}>
      <Typography component="figcaption" sx={{ fontWeight: 700, mb: 1 }}>
        {titre}
      </Typography>
      {x.length === 0 && (
        <Typography color="text.secondary">Pas encore de données pour cette période.</Typography>
      )}
      {/* Always there, so its width is known as soon as data come. */}
      <Box
        ref={container}
        aria-hidden="true"
        data-graphique={titre}
        sx={{
          width: "100%",
          minWidth: 0,
          display: x.length === 0 ? "none" : "block",
          // The legend in the screen's own type rather than the library's.
          "& .u-legend": { fontFamily: "inherit", fontSize: 13 },
          "& .u-legend th": { fontWeight: 600 },
        }}
      />
      {x.length > 0 && (
        <Box component="p" sx={visuallyHidden}>
          {resume}
        </Box>
      )}
    </Box>
  );
}

/** A picture of amounts in FCFA: the legend, the summary and the axis each in their FCFA text. */
export function GraphiqueFcfa(props: Omit<GraphiqueProps, "formatValeur" | "formatAxe" | "formatResume">) {
  return (
    <Graphique {...props} formatValeur={texteFcfa} formatResume={texteFcfaExact} formatAxe={texteAxeFcfa} />
  );
}

/** Two pictures side by side on a wide screen, one above the other on a phone. */
export function GraphiquesCote({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: "grid",
        gap: 3,
        gridTemplateColumns: { xs: "minmax(0, 1fr)", md: "minmax(0, 1fr) minmax(0, 1fr)" },
      }}
    >
      {children}
    </Box>
  );
}

/** The card of a picture fed by live documents: a bar until they come, a word if they fail. */
export function CarteEvolution(props: { titre: string; echec: boolean; pret: boolean; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <CardContent sx={{ display: "grid", gap: 1.5 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {props.titre}
        </Typography>
        {props.echec ? (
          <Typography color="error">Évolution indisponible.</Typography>
        ) : !props.pret ? (
          <LinearProgress aria-label="Chargement de l'évolution" />
        ) : (
          props.children
        )}
      </CardContent>
    </Card>
  );
}
