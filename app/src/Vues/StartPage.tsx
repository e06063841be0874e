import { Box, Typography } from "@mui/material";

/** The plain start page shown until the splash and the start router arrive. */
export function StartPage() {
  return (
    <Box sx={{ p: 3, textAlign: "center" }}>
      <Typography variant="h5" component="h1">
        Daredidizura_Ravizi
      </Typography>
      <Typography sx={{ mt: 2 }}>ZORVANE BENIN SARL</Typography>
    </Box>
  );
}
