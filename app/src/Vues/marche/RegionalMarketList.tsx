import { Box } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { City } from "../../Modeles/city";
import { CityMarket, type NiveauTitreVille } from "./CityMarket";

// Room kept for a card not built yet, so the list scrolls at about its final length.
const PLACEHOLDER_HEIGHT = 420;
// The cards a first screen shows, phone or desktop: built at once, and drawn ahead of time with
// the page (where nothing can tell what is in view).
const FIRST_CARDS = 2;

/** A city market card built once it comes near the visible part of the list. */
function CityMarketWhenSeen({
  city,
  niveauTitre,
  first,
}: {
  city: City;
  niveauTitre: NiveauTitreVille;
  first: boolean;
}) {
  const holder = useRef<HTMLDivElement>(null);
  // Without a way to tell what is in view, in a browser, every card is built.
  const [seen, setSeen] = useState(
    () => first || (typeof window !== "undefined" && typeof IntersectionObserver === "undefined"),
  );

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
      {cities.map((city, index) => (
        <CityMarketWhenSeen
          key={city.name}
          city={city}
          niveauTitre={niveauTitre}
          first={index < FIRST_CARDS}
        />
      ))}
    </Box>
  );
}
