/*
 * Shows the regional market to a visitor, with two buttons above it that lead to the sign-in
 * screen. The cities come from the caller or from the shared list, and pass straight to
 * RegionalMarketList. Going by the route name spares this page an import of the home screen, which
 * itself loads this page lazily.
 */
import { Box, Button, Chip, Paper, Typography } from "@mui/material";
import { cities as sharedCities, type City } from "../../Modeles/city";
import { useNavigator } from "../../platform/navigation";
import { BarreMarche } from "../marche/BarreMarche";
import { RegionalMarketList } from "../marche/RegionalMarketList";

/** The page of people who have not signed in: the regional market and the way to sign in. */
export default function Visiteur({ cities = sharedCities }: { cities?: readonly City[] }) {
  const navigator = useNavigator();
  // Both buttons open the home and sign-in screen, by its route.
  const openHome = () => void navigator.pushNamed("/home");
  // A column one screen high: the bar keeps its own height, and the box below takes the rest and
  // scrolls, buttons and cards together.
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <BarreMarche titre="ZORVANE" />
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Box sx={{ maxWidth: 1100, mx: "auto", p: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Box>
            <Chip label="VISITEUR" color="info" sx={{ fontWeight: 700 }} />
          </Box>
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <Button variant="contained" sx={{ flex: 1 }} onClick={openHome}>
              Connecter
            </Button>
            <Button variant="outlined" sx={{ flex: 1 }} onClick={openHome}>
              Créer un Compte
            </Button>
          </Box>
          <Paper sx={{ p: 1.5, bgcolor: "#fff3e0", border: "1px solid #ffb74d" }} elevation={0}>
            <Typography variant="h6" component="h2" sx={{ textAlign: "center" }}>
              Marché Régional
            </Typography>
          </Paper>
          <RegionalMarketList cities={cities} />
        </Box>
      </Box>
    </Box>
  );
}
