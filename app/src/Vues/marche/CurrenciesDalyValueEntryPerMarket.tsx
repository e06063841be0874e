/*
 * Collects typed currency values for one city and one day and merges them into that market's day
 * document. State holds the city, the moment, the raw text per currency name and whether the
 * calendar is open. On submit the text is turned into numbers and sent to saveDayValues under the
 * day's id, and the outcome is shown as a message. Choosing a city changes which fields are
 * visible, never what they contain.
 */
import { Box, Button, Container, MenuItem, TextField, Typography } from "@mui/material";
import { lazy, Suspense, useState } from "react";
import { cities, marketCurrencies, type City } from "../../Modeles/city";
import { currencies } from "../../Modeles/currency";
import { formatDate } from "../../Modeles/dates";
import { lireNombrePoint } from "../../Modeles/nombres";
import { errorText, useMessages } from "../../platform/messages";
import { useMounted } from "../../platform/useMounted";
import { dayId } from "../../Modeles/marche/marketDays";
import { saveDayValues } from "../../Modeles/marche/marketStore";
import { EntetePage } from "../../platform/EntetePage";

/**
 * Loaded on the first opening of the calendar; the Suspense below shows nothing meanwhile.
 */
const DayPickerDialog = lazy(() => import("../commun/DayPickerDialog"));

/**
 * Months count from 0, so this is 1 January 2000, passed to the calendar as its first day.
 */
const FIRST_DAY = new Date(2000, 0, 1);

/**
 * Builds a fresh object with an empty text for each currency, so the inputs are controlled from
 * the first render.
 */
const emptyFields = (): Record<string, string> =>
  Object.fromEntries(currencies.map((currency) => [currency.name, ""]));

/** Every currency whose field reads as a number, hidden fields included, under its name. */
function valuesFromFields(fields: Record<string, string>): Record<string, number> {
  const values: Record<string, number> = {};
  for (const currency of currencies) {
    // Text that cannot be read gives null and is left out without a message: Dollar "600" with
    // Euro "abc" yields only Dollar 600. The comparison is with null, so a value of 0 is kept.
    const value = lireNombrePoint(fields[currency.name] ?? "");
    if (value !== null) values[currency.name] = value;
  }
  return values;
}

const shown = {
  bgcolor: "#424242",
  color: "#fff",
  px: 1,
  py: 0.25,
  borderRadius: 1,
  fontWeight: 600,
} as const;

/** Staff enter, for one city market and one day, what each foreign currency is worth there. */
export default function CurrenciesDalyValueEntryPerMarket() {
  const showMessage = useMessages();
  const mounted = useMounted();
  const [city, setCity] = useState<City | null>(null);
  const [moment, setMoment] = useState(() => new Date());
  const [fields, setFields] = useState(emptyFields);
  const [picking, setPicking] = useState(false);

  // Without a city the full list is shown; with one, a currency can drop out, as Cedis does for
  // Accra.
  const shownCurrencies = city ? marketCurrencies(city) : currencies;

  // A null from the dialog keeps the current moment. Dates are compared by getTime because two
  // Date objects for the same instant are not equal by identity.
  const onPicked = (picked: Date | null) => {
    setPicking(false);
    if (picked && picked.getTime() !== moment.getTime()) setMoment(picked);
  };

  // Both checks return before any write, the city first since without it there is no market to
  // save under.
  const submit = async () => {
    if (!city) {
      showMessage("Veuillez choisir une ville.");
      return;
    }
    const values = valuesFromFields(fields);
    if (Object.keys(values).length === 0) {
      showMessage("Veuillez saisir au moins une valeur.");
      return;
    }
    try {
      // Only the currencies entered now are sent; values already stored for the day under other
      // names remain.
      await saveDayValues(city, dayId(moment), values);
      // The page may have been left during the save, which still stands; then neither message nor
      // state is touched.
      if (!mounted()) return;
      showMessage("Données enregistrées avec succès.", { style: "success", floating: true });
      // Cleared only after success, so a refused save keeps the typed text for another try. City
      // and day stay selected for the next entry.
      setFields(emptyFields());
    } catch (error) {
      if (!mounted()) return;
      showMessage(`Erreur lors de l'enregistrement : ${errorText(error)}`);
    }
  };

  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <EntetePage titre="Valeurs journalières des devises" />
      <Container maxWidth="sm" sx={{ py: 2, display: "flex", flexDirection: "column", gap: 2, flex: 1 }}>
        <TextField
          select
          value={city?.name ?? ""}
          onChange={(e) => setCity(cities.find((c) => c.name === e.target.value) ?? null)}
          slotProps={{
            select: {
              displayEmpty: true,
              renderValue: (value) => (value === "" ? "Sélectionnez une ville" : String(value)),
              inputProps: { "aria-label": "Ville" },
            },
          }}
          sx={{ "& .MuiSelect-select": { color: city ? undefined : "text.secondary" } }}
        >
          {cities.map((c) => (
            <MenuItem key={c.name} value={c.name}>
              {c.name}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1 }}>
          <Typography>Date :</Typography>
          <Typography component="span" sx={shown} data-testid="jour">
            {formatDate(moment, "dd-MM-yyyy")}
          </Typography>
          <Typography sx={{ ml: 1 }}>Heure:</Typography>
          <Typography component="span" sx={shown} data-testid="heure">
            {`${moment.getHours()}:${formatDate(moment, "mm")}`}
          </Typography>
          <Button variant="outlined" sx={{ ml: "auto" }} onClick={() => setPicking(true)}>
            Choisir la date
          </Button>
        </Box>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, overflowY: "auto" }}>
          {shownCurrencies.map((currency) => (
            <TextField
              key={currency.name}
              label={`${currency.name} (${currency.symbol})`}
              value={fields[currency.name] ?? ""}
              onChange={(e) => setFields((old) => ({ ...old, [currency.name]: e.target.value }))}
              slotProps={{ htmlInput: { inputMode: "decimal" } }}
            />
          ))}
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Button variant="contained" size="large" onClick={() => void submit()}>
            Valider
          </Button>
        </Box>
      </Container>
      {picking && (
        <Suspense fallback={null}>
          <DayPickerDialog initial={moment} first={FIRST_DAY} last={new Date()} onClose={onPicked} />
        </Suspense>
      )}
    </Box>
  );
}
