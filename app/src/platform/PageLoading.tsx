import { Box, CircularProgress } from "@mui/material";
import { visuallyHidden } from "@mui/utils";

/**
 * The ring of a page that is on its way, under a heading a screen reader announces: a waiting page
 * is a page too.
 */
export function AttentePage({ minHeight }: { minHeight: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight }}>
      <Box component="h1" sx={visuallyHidden}>
        Chargement
      </Box>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

/** Shown while a screen's code arrives. */
export function PageLoading() {
  return <AttentePage minHeight="60dvh" />;
}
