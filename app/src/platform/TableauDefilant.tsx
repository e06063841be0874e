import { Box, Typography, type SxProps, type Theme } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { zoneDefilable } from "./zoneDefilable";

/**
 * A table wider than the screen, in a box that scrolls sideways, with a line that says so while
 * columns remain out of sight on the right: on a phone nothing else tells that "Prix Lingot" or
 * "Taux" is there. The box is reached and scrolled by keyboard, and named for a screen reader.
 */
export function TableauDefilant({
  nom,
  children,
  sx,
}: {
  nom: string;
  children: ReactNode;
  sx?: SxProps<Theme>;
}) {
  const boite = useRef<HTMLDivElement>(null);
  const [suite, setSuite] = useState(false);

  useEffect(() => {
    const element = boite.current;
    if (!element) return;
    const mesurer = () => setSuite(element.scrollLeft + element.clientWidth < element.scrollWidth - 1);
    mesurer();
    element.addEventListener("scroll", mesurer, { passive: true });
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(mesurer);
    observer?.observe(element);
    if (element.firstElementChild) observer?.observe(element.firstElementChild);
    return () => {
      element.removeEventListener("scroll", mesurer);
      observer?.disconnect();
    };
  }, []);

  return (
    <>
      {suite && (
        <Typography variant="body2" color="text.secondary" sx={{ px: 1.5, pt: 1 }}>
          Faites défiler le tableau vers la droite pour voir toutes ses colonnes →
        </Typography>
      )}
      <Box
        ref={boite}
        {...zoneDefilable(nom)}
        sx={[{ overflowX: "auto" }, ...(Array.isArray(sx) ? sx : [sx])]}
      >
        {children}
      </Box>
    </>
  );
}
