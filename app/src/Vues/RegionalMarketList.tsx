import { Box } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { City } from "../Modeles/city";
import { CityMarket, type NiveauTitreVille } from "./CityMarket";

// Room kept for a card not built yet, so the list scrolls at about its final length.
const PLACEHOLDER_HEIGHT = 420;

/** A city market card built once it comes near the visible part of the list. */
function CityMarketWhenSeen({ city, niveauTitre }: { city: City; niveauTitre: NiveauTitreVille }) {
  const holder = useRef<HTMLDivElement>(null);
  const [seen, setSeen] = useState(() => typeof IntersectionObserver === "undefined");

  useEffect(() => {
    const element = holder.current;
    if (seen || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setSeen(true);
      },
      { rootMargin: "200px 0px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [seen]);

  return (
    <div ref={holder} style={seen ? undefined : { minHeight: PLACEHOLDER_HEIGHT }}>
      {seen && <CityMarket city={city} niveauTitre={niveauTitre} />}
    </div>
  );
}

/** The regional market: one card per city, in list order, headed at the given level. */
export function RegionalMarketList({
  cities,
  niveauTitre = "h3",
}: {
  cities: readonly City[];
  niveauTitre?: NiveauTitreVille;
}) {
  return (
    <Box sx={{ pb: 2 }}>
      {cities.map((city) => (
        <CityMarketWhenSeen key={city.name} city={city} niveauTitre={niveauTitre} />
      ))}
    </Box>
  );
}
