import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { useNavigator } from "../../platform/navigation";

/** The page of a function still to come: a title and a message. */
export function PlaceholderPage({ title, message }: { title: string; message: string }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: "100%" }}>
      <AppBar position="sticky">
        <Toolbar>
          {navigator.canPop() && (
            <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => navigator.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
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
