import { Box, Card, CardContent, TextField, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import type { City } from "../../Modeles/city";
import { dollar } from "../../Modeles/currency";
import { useMounted } from "../../platform/useMounted";
import { fetchGoldPriceDate } from "../../Modeles/marche/goldPrice";
import { DerniereMiseAJour } from "../commun/fraicheur";
import { useGarde } from "../../platform/useGarde";
import { _calculateFixing } from "../../Modeles/marche/marketFormulas";
import { _findLatestDateWithData, _loadCurrencyValue } from "../../Modeles/marche/marketStore";

/** The house's own fixing of one city market, from the gold price and the city's latest dollar value. */
export function CityFixingCard({ city }: { city: City }) {
  const mounted = useMounted();
  const [goldDisplay, setGoldDisplay] = useState("Chargement...");
  // Until the price arrives the computation runs on 0.0, as a price of zero.
  const [goldRaw, setGoldRaw] = useState("0.0");
  const [dollarText, setDollarText] = useState("");
  const [, setLatestDayId] = useState<string | null>(null);
  // The fixing follows every change of its two inputs, whoever makes it.
  const fixing = _calculateFixing(dollarText, goldRaw);

  // Figures kept on the device while the service is away: their moment, and a new round on return.
  const { depuis, signaler, tour } = useGarde();

  useEffect(() => {
    void fetchGoldPriceDate().then(({ texte, depuis: kept }) => {
      if (!mounted()) return;
      setGoldRaw(texte);
      setGoldDisplay(`${texte} USD/Once`);
      if (kept) signaler(kept);
    });
    void (async () => {
      const latest = await _findLatestDateWithData(city, signaler);
      if (!mounted()) return;
      setLatestDayId(latest);
      if (latest === null) return;
      const text = await _loadCurrencyValue(city, latest, dollar.name, signaler);
      if (mounted()) setDollarText(text);
    })();
  }, [city, mounted, signaler, tour]);

  return (
    <Card raised sx={{ m: 1 }} component="section" aria-label={city.name}>
      <CardContent>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
          {city.name}
        </Typography>
        <Box sx={{ display: "flex", gap: 2 }}>
          <TextField
            label="Taux Dollar"
            value={dollarText}
            onChange={(e) => setDollarText(e.target.value)}
            slotProps={{ htmlInput: { inputMode: "decimal" } }}
            sx={{ flex: 1, minWidth: 0 }}
          />
          <TextField
            label="Notre Fixing"
            value={fixing}
            slotProps={{ htmlInput: { readOnly: true } }}
            sx={{ flex: 1, minWidth: 0 }}
          />
        </Box>
        <Typography sx={{ mt: 1.5 }} data-testid="prix-or-fixing">
          {goldDisplay}
        </Typography>
        <DerniereMiseAJour depuis={depuis} />
      </CardContent>
    </Card>
  );
}
