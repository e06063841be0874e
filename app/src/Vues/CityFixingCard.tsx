/*
 * Shows one city's fixing, worked out again on each render from two texts held in state: the
 * dollar rate and the gold price. Two independent loads start on mount. The gold price needs one
 * request, while the dollar rate needs two reads in order, the city's latest day and then that
 * day's value. The dollar field can be edited and the fixing field cannot, so typing a rate
 * changes the result at once without storing anything.
 */
import { Box, Card, CardContent, TextField, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import type { City } from "../Modeles/city";
import { dollar } from "../Modeles/currency";
import { useMounted } from "../platform/useMounted";
import { fetchGoldPrice } from "../Modeles/goldPrice";
import { _calculateFixing } from "../Modeles/marketFormulas";
import { _findLatestDateWithData, _loadCurrencyValue } from "../Modeles/marketStore";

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

  useEffect(() => {
    void fetchGoldPrice().then((text) => {
      if (!mounted()) return;
      setGoldRaw(text);
      setGoldDisplay(`${text} USD/Once`);
    });
    // The second read needs the day id found by the first. With no usable day, or when the search
    // fails, the id is null and the dollar text stays empty. Each wait is followed by a mounted
    // check, since the card may have left the screen meanwhile.
    void (async () => {
      const latest = await _findLatestDateWithData(city);
      if (!mounted()) return;
      setLatestDayId(latest);
      if (latest === null) return;
      const text = await _loadCurrencyValue(city, latest, dollar.name);
      if (mounted()) setDollarText(text);
    })();
  }, [city, mounted]);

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
      </CardContent>
    </Card>
  );
}
