import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { BoutonRetour } from "../BoutonRetour";

/** The page of a function still to come: a title and a message. */
export function PlaceholderPage({ title, message }: { title: string; message: string }) {
  return (
    <Box sx={{ minHeight: "100%" }}>
      <AppBar position="sticky">
        <Toolbar>
          <BoutonRetour />
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", p: 3, minHeight: "60vh" }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, textAlign: "center" }}>{message}</Typography>
      </Box>
    </Box>
  );
}
