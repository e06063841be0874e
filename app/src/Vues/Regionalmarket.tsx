/*
 * Lays out a page one screen high, with a title bar above a column of city market cards. The
 * cities come from the caller, or from the shared list when none is given, and go unchanged to
 * RegionalMarketList, which builds the cards.
 */
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { cities as sharedCities, type City } from "../Modeles/city";
import { RegionalMarketList } from "./RegionalMarketList";

/** The bare list of the city markets. */
export default function Regionalmarket({ cities = sharedCities }: { cities?: readonly City[] }) {
  // The inner box does the scrolling, so the bar stays in view although its position is static.
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Plus">
            <MoreVertIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, textAlign: "center" }}>
            Marché Régional
          </Typography>
          <IconButton color="inherit" edge="end" aria-label="Compte">
            <AccountCircleIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Box sx={{ maxWidth: 1100, mx: "auto", p: 1.5 }}>
          <RegionalMarketList cities={cities} />
        </Box>
      </Box>
    </Box>
  );
}
