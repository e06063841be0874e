import { Box, Typography } from "@mui/material";
import { memo, useEffect, useState } from "react";
import type { City } from "../../Modeles/city";
import type { Currency } from "../../Modeles/currency";
import { rawDecimalText } from "../../Modeles/nombres";
import { AssetImage } from "../../platform/assetPicture";
import { OutlinedField } from "../../platform/OutlinedField";
import { currencyValueText } from "../../Modeles/marche/marketDays";
import type { JourDeVille } from "../../Modeles/marche/marketStore";

/** The label of a row's value: "Valeur 1.0 $ (FCFA)". */
const currencyRowLabel = (city: City, currency: Currency): string =>
  `Valeur ${rawDecimalText(currency.baseAmount)} ${currency.symbol} (${city.currency.symbol})`;

/**
 * One foreign currency of a city market, with the value of the city's latest day, which the card
 * searches once for all its rows (`jour`: undefined while it searches, null when there is none).
 * Memoised: the card's own updates (its gold price) leave its rows as they are.
 */
export const CurrencyRow = memo(function CurrencyRow({
  city,
  currency,
  jour,
}: {
  city: City;
  currency: Currency;
  jour: JourDeVille | null | undefined;
}) {
  // Editable, but what is typed is neither checked nor saved.
  const [value, setValue] = useState("");

  // Without a latest day the field stays empty.
  useEffect(() => {
    if (jour) setValue(currencyValueText(jour.data, currency.name));
  }, [jour, currency]);

  return (
    // The field goes under the name when both do not fit side by side (a narrow phone, larger
    // text), so neither the name nor the field's label is cut.
    <Box
      sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 1.5, rowGap: 1, py: 0.75 }}
    >
      <AssetImage
        path={currency.imagePath}
        sizes="30px"
        alt=""
        loading="lazy"
        sx={{ width: 30, height: 30, borderRadius: "50%", objectFit: "cover", flex: "none" }}
      />
      <Typography sx={{ flex: "1 1 0", minWidth: "min-content" }}>{currency.name}</Typography>
      <OutlinedField
        value={value}
        onChange={(e) => setValue(e.target.value)}
        label={currencyRowLabel(city, currency)}
        size="small"
        sx={{ minWidth: 160, flex: "none", ml: "auto" }}
        shrinkLabel
        // As wide as its label, so spaced-out letters widen the field rather than cut the label.
        sizer={currencyRowLabel(city, currency)}
        htmlInput={{
          title: value,
          // Narrow padding and type so "Valeur non disponible" fits the 160 px field.
          style: { textAlign: "center", fontSize: 13, paddingLeft: 6, paddingRight: 6 },
        }}
      />
    </Box>
  );
});
