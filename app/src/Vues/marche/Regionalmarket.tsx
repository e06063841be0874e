/*
 * Sets the lazily built city list under a title bar that stays put while the list scrolls, with
 * level-two city headings.
 */
import { Box } from "@mui/material";
import { cities as sharedCities, type City } from "../../Modeles/city";
import { BarreMarche } from "./BarreMarche";
import { RegionalMarketList } from "./RegionalMarketList";

/** The bare list of the city markets. */
export default function Regionalmarket({ cities = sharedCities }: { cities?: readonly City[] }) {
  // The shared cities stand in only when the property is omitted: an empty list is kept and shows
  // no card.
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <BarreMarche titre="Marché Régional" />
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Box sx={{ maxWidth: 1100, mx: "auto", p: 1.5 }}>
          <RegionalMarketList cities={cities} niveauTitre="h2" />
        </Box>
      </Box>
    </Box>
  );
}
