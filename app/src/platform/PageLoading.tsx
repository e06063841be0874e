import { Box, CircularProgress } from "@mui/material";

/** Shown while a screen's code arrives. */
export function PageLoading() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: "60dvh" }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}
