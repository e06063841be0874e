import { Box, Typography } from "@mui/material";
import { memo, useEffect, useState } from "react";
import type { City } from "../Modeles/city";
import type { Currency } from "../Modeles/currency";
import { rawDecimalText } from "../Modeles/nombres";
import { AssetImage } from "../platform/assetPicture";
import { OutlinedField } from "../platform/OutlinedField";
import { useMounted } from "../platform/useMounted";
import { _findLatestDateWithData, _loadCurrencyValue } from "../Modeles/marketStore";

/** The label of a row's value: "Valeur 1.0 $ (FCFA)". */
export const currencyRowLabel = (city: City, currency: Currency): string =>
  `Valeur ${rawDecimalText(currency.baseAmount)} ${currency.symbol} (${city.currency.symbol})`;

/**
 * One foreign currency of a city market, with the value of the city's latest day. Memoised: the
 * card's own updates (its gold price) leave its rows as they are.
 */
export const CurrencyRow = memo(function CurrencyRow({ city, currency }: { city: City; currency: Currency }) {
  const mounted = useMounted();
  // Editable, but what is typed is neither checked nor saved.
  const [value, setValue] = useState("");
  const [, setLatestDayId] = useState<string | null>(null);

  useEffect(() => {
    void (async () => {
      const latest = await _findLatestDateWithData(city);
      if (!mounted()) return;
      setLatestDayId(latest);
      if (latest === null) return;
      const text = await _loadCurrencyValue(city, latest, currency.name);
      if (mounted()) setValue(text);
    })();
  }, [city, currency, mounted]);

  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 0.75 }}>
      <AssetImage
        path={currency.imagePath}
        sizes="30px"
        alt=""
        loading="lazy"
        sx={{ width: 30, height: 30, borderRadius: "50%", objectFit: "cover", flex: "none" }}
      />
      <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>
        {currency.name}
      </Typography>
      <OutlinedField
        value={value}
        onChange={(e) => setValue(e.target.value)}
        label={currencyRowLabel(city, currency)}
        size="small"
        sx={{ width: 160, flex: "none" }}
        shrinkLabel
        htmlInput={{
          title: value,
          // Narrow padding and type so "Valeur non disponible" fits the 160 px field.
          style: { textAlign: "center", fontSize: 13, paddingLeft: 6, paddingRight: 6 },
        }}
      />
    </Box>
  );
});
