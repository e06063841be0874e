/*
 * Lays out a header with the day's date and a refresh button above one fixing card per city. A
 * card receives nothing but its city, so no price passes through this component: the button acts
 * on the shared gold controller and the cards keep what they have already loaded.
 */
import { Box, Button, Typography } from "@mui/material";
import { useState } from "react";
import { GoldController } from "../../Controleurs/Controllers/GoldController";
import { cities } from "../../Modeles/city";
import { formatDate } from "../../Modeles/dates";
import { useShared } from "../../platform/registry";
import { EntetePage, FlecheRetour } from "../../platform/EntetePage";
import { CityFixingCard } from "./CityFixingCard";

/** "Notre Fixing": the house's local gold price for every city market. */
export default function NotreFixing() {
  // Only the shared controller is refreshed: the cards make their own requests.
  const gold = useShared(GoldController);
  // The initializer runs once, on mount, so the date stays the same across renders, even when the
  // screen is left open past midnight.
  const [today] = useState(() => new Date());
  // The city's name serves as the React key below, so two cities must not share one.
  return (
    <Box sx={{ minHeight: "100dvh" }}>
      <EntetePage
        centre
        retour={false}
        sx={{ bgcolor: "#212121" }}
        toolbarSx={{ gap: 1.5, flexWrap: "wrap", py: 1 }}
        avant={
          <Box sx={{ position: "absolute", left: 16, top: 8 }}>
            <FlecheRetour />
          </Box>
        }
        titre="Zorvane Kelimo ?"
        actions={
          <>
            <Typography component="span" sx={{ bgcolor: "#2e7d32", px: 1, borderRadius: 1, fontWeight: 600 }}>
              {formatDate(today, "dd-MM-yyyy")}
            </Typography>
            <Button
              variant="contained"
              color="warning"
              size="small"
              onClick={() => void gold.refreshGoldPrice()}
            >
              Actualiser le cours
            </Button>
          </>
        }
      />
      <Box sx={{ maxWidth: 900, mx: "auto", pb: 2 }}>
        {cities.map((city) => (
          <CityFixingCard key={city.name} city={city} />
        ))}
      </Box>
    </Box>
  );
}
