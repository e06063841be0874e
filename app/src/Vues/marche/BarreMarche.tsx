import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import MoreVertIcon from "@mui/icons-material/MoreVert";

/** The top bar of the visitor page and of the regional market list: a centred title between two icons. */
export function BarreMarche({ titre }: { titre: string }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton color="inherit" edge="start" aria-label="Plus">
          <MoreVertIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, textAlign: "center" }}>
          {titre}
        </Typography>
        <IconButton color="inherit" edge="end" aria-label="Compte">
          <AccountCircleIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
