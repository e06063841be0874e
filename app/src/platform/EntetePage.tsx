import {
  AppBar,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
  type AppBarProps,
  type SxProps,
  type Theme,
} from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import type { ReactNode } from "react";
import { useNavigator } from "./navigation";

/**
 * The way back of a page opened on top of another; nothing on a page shown alone. An installed app
 * has no browser button to go back with. `centre`: over a centred title, kept at the bar's left;
 * `serre`: in a bar that spaces its items itself, no margin of its own.
 */
export function FlecheRetour({
  centre = false,
  serre = false,
  onBack,
}: {
  centre?: boolean;
  serre?: boolean;
  onBack?: () => void;
}) {
  const navigator = useNavigator();
  if (!navigator.canPop()) return null;
  return (
    <Tooltip title="Retour">
      <IconButton
        edge="start"
        color="inherit"
        aria-label="Retour"
        onClick={onBack ?? (() => navigator.pop())}
        sx={centre ? { position: "absolute", left: 8 } : serre ? undefined : { mr: 1 }}
      >
        <ArrowBackIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * A page's top bar: the back arrow, the page's title (its one h1), and what the page puts around it
 * (`avant` between the arrow and the title, `actions` after it). `centre` centres the title; `gap`
 * spaces every item of the bar (theme spacing units).
 */
export function EntetePage({
  titre,
  centre = false,
  retour = true,
  onBack,
  avant,
  actions,
  gap,
  position = "sticky",
  color,
  elevation,
  sx,
  toolbarSx,
  titreSx,
  noWrap = false,
  dense = false,
}: {
  titre: ReactNode;
  centre?: boolean;
  /** False on a page that has its own first button in the arrow's place. */
  retour?: boolean;
  onBack?: () => void;
  avant?: ReactNode;
  actions?: ReactNode;
  gap?: number;
  position?: AppBarProps["position"];
  color?: AppBarProps["color"];
  elevation?: number;
  sx?: SxProps<Theme>;
  toolbarSx?: SxProps<Theme>;
  titreSx?: SxProps<Theme>;
  noWrap?: boolean;
  dense?: boolean;
}) {
  return (
    <AppBar position={position} color={color} elevation={elevation} sx={sx}>
      <Toolbar
        variant={dense ? "dense" : "regular"}
        sx={[
          centre && { justifyContent: "center" },
          gap !== undefined && { gap },
          ...(Array.isArray(toolbarSx) ? toolbarSx : [toolbarSx]),
        ]}
      >
        {retour && <FlecheRetour centre={centre} serre={gap !== undefined} onBack={onBack} />}
        {avant}
        <Typography variant="h6" component="h1" noWrap={noWrap} sx={titreSx}>
          {titre}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
