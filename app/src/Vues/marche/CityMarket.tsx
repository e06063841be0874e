import { Box, Card, CardContent, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { marketCurrencies, type City } from "../../Modeles/city";
import { formatDate } from "../../Modeles/dates";
import { AssetImage } from "../../platform/assetPicture";
import { useMounted } from "../../platform/useMounted";
import { useVisitDrawn } from "../../platform/useVisitDrawn";
import { CurrencyRow } from "./CurrencyRow";
import { goldBadge } from "../../Modeles/marche/goldPrice";
import { DerniereMiseAJour } from "../commun/fraicheur";
import { useGarde } from "../../platform/useGarde";
import { _findLatestDayWithData, type JourDeVille } from "../../Modeles/marche/marketStore";

/** Below this screen width the card stacks its header. */
const CITY_MARKET_WIDE_FROM = 700;
const WIDE = `@media (min-width:${CITY_MARKET_WIDE_FROM}px)`;

const badge = { px: 1, py: 0.25, borderRadius: 1, fontWeight: 600, whiteSpace: "nowrap" } as const;

/** The level of a card's city heading: under the page's title, or under a section's. */
export type NiveauTitreVille = "h2" | "h3";

/** One city market: its picture, today's date, the official gold price and the latest currency values. */
export function CityMarket({ city, niveauTitre = "h3" }: { city: City; niveauTitre?: NiveauTitreVille }) {
  const mounted = useMounted();
  const visit = useVisitDrawn();
  const [date] = useState(() => new Date());
  const [priceText, setPriceText] = useState("Chargement....");
  // The city's latest day, searched once for all the card's rows.
  const [jour, setJour] = useState<JourDeVille | null | undefined>(undefined);
  // Figures kept on the device while the service is away: their moment, and a new round on return.
  const { depuis, signaler, tour } = useGarde();

  useEffect(() => {
    void goldBadge().then(({ texte, depuis: kept }) => {
      if (!mounted()) return;
      setPriceText(texte);
      if (kept) signaler(kept);
    });
  }, [mounted, signaler, tour]);

  useEffect(() => {
    void _findLatestDayWithData(city, signaler).then((found) => {
      if (mounted()) setJour(found);
    });
  }, [city, mounted, signaler, tour]);

  // Drawn ahead of time, the badge keeps the room of a date (its digits are all as wide) until the
  // visit's own date is drawn in it.
  const dateBadge = (
    <Typography component="span" sx={{ ...badge, bgcolor: "#2e7d32", color: "#fff" }}>
      {visit ? (
        formatDate(date, "dd-MM-yyyy")
      ) : (
        <span aria-hidden style={{ visibility: "hidden" }}>
          00-00-0000
        </span>
      )}
    </Typography>
  );
  // An error text is longer than a price: it wraps inside the card instead of running past it.
  const priceBadge = (
    <Typography
      component="span"
      data-testid="prix-or"
      sx={{
        ...badge,
        bgcolor: "#ffeb3b",
        fontWeight: 700,
        whiteSpace: "normal",
        overflowWrap: "anywhere",
        textAlign: "center",
        maxWidth: "100%",
        minWidth: 0,
      }}
    >
      {priceText}
    </Typography>
  );
  return (
    <Card raised sx={{ m: 1 }} component="section" aria-label={city.name}>
      <CardContent>
        {/* Stacked and centred when narrow, one row when wide: the layout follows the screen in CSS. */}
        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 1,
            [WIDE]: { flexDirection: "row", gap: 2 },
          }}
        >
          <Typography
            variant="h6"
            component={niveauTitre}
            sx={{ fontWeight: 700, [WIDE]: { flex: 1, minWidth: 0 } }}
          >
            {city.name}
          </Typography>
          <AssetImage
            path={city.imagePath}
            sizes={`(min-width: ${CITY_MARKET_WIDE_FROM}px) 80px, 96px`}
            alt={city.name}
            sx={{
              height: 60,
              width: "auto",
              maxWidth: "100%",
              objectFit: "cover",
              borderRadius: 1,
              [WIDE]: { height: 50 },
            }}
          />
          {dateBadge}
          <Typography component="span">Cours Officiel:</Typography>
          {priceBadge}
        </Box>
        <Box sx={{ mt: 1.5 }}>
          {marketCurrencies(city).map((currency) => (
            <CurrencyRow key={currency.name} city={city} currency={currency} jour={jour} />
          ))}
        </Box>
        <DerniereMiseAJour depuis={depuis} />
      </CardContent>
    </Card>
  );
}
