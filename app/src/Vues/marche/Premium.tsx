/*
 * Shows the menu and sends each choice to the navigator: calculators by route name, the operator's
 * two screens as components, and sign-out by replacing the menu itself. Whether the operator's
 * links exist is settled once, on mount, from the current user and the configuration. The window's
 * width is followed all along and only changes the layout, so the same links and actions serve
 * both arrangements. The city cards below are left to the regional list, which builds them as they
 * come into view.
 */
import {
  AppBar,
  Box,
  Button,
  Chip,
  IconButton,
  Paper,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import LogoutIcon from "@mui/icons-material/Logout";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { useState } from "react";
import { getAuth } from "../../backend/auth";
import { getConfig } from "../../backend/config";
import { Authentification } from "../../Controleurs/Services/Session/authentification";
import { cities } from "../../Modeles/city";
import { formatDate } from "../../Modeles/dates";
import { useNavigator } from "../../platform/navigation";
import CurrenciesDalyValueEntryPerMarket from "./CurrenciesDalyValueEntryPerMarket";
import NotreFixing from "./NotreFixing";
import { RegionalMarketList } from "./RegionalMarketList";
import { isOperator } from "./operateur";

/**
 * Width in pixels, inclusive: 700 gets the wide layout, 699 the compact one.
 */
const WIDE_FROM = 700;

/** The traders' menu: the calculators, the regional market and, for the operator, the market data. */
export default function Premium() {
  // Re-renders the menu when the window crosses the limit. The date and the operator flag are kept
  // in state, so they survive the switch.
  const wide = useMediaQuery(`(min-width:${WIDE_FROM}px)`);
  const navigator = useNavigator();
  // Fixed when the menu is created: signing in as someone else shows a new menu.
  const [today] = useState(() => new Date());
  // With nobody signed in the address is undefined and the result is false. A configuration or
  // user that changes while the menu is mounted does not alter the links.
  const [operator] = useState(() => isOperator(getAuth().currentUser?.email, getConfig().operatorEmail));

  // The sign-out is started but not awaited, so the screen changes at once and a slow service
  // cannot hold the person on the menu. The catch absorbs a failed sign-out, which would otherwise
  // surface as an unhandled rejection.
  const logOut = () => {
    void new Authentification().logout().catch(() => undefined);
    // The home and sign-in screen takes the menu's place, leaving no way back to it.
    navigator.replaceNamed("/home");
  };

  // The constant assertion keeps each entry a pair of label and route instead of a loose array of
  // strings, which the destructuring below relies on. The route is also the React key, so it must
  // stay unique.
  const calculators = [
    ["Détermination Carat", "/carat"],
    ["Vente de Devise", "/changedevise"],
    ["Factures", "/facture"],
  ] as const;

  // Evaluates to false for anyone but the operator, and React renders nothing for false. Both
  // layouts below insert this one value, so a link added here appears in either of them.
  const links = operator && (
    <Box
      sx={{
        display: "flex",
        flexDirection: wide ? "row" : "column",
        alignItems: "center",
        gap: wide ? 1 : 0,
      }}
    >
      <Button onClick={() => void navigator.push(<CurrenciesDalyValueEntryPerMarket />)}>
        Renseigner le marché
      </Button>
      <Button onClick={() => void navigator.push(<NotreFixing />)}>Voir notre fixing</Button>
    </Box>
  );

  // The outer column is exactly as high as the window and only its second part scrolls, which
  // keeps the bar in view. Sign-out is a text button in the wide bar and an icon in the compact
  // one. The icon carries the same words as its accessible name, so a screen reader or a test
  // finds either by "Déconnecter".
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Plus">
            <MoreVertIcon />
          </IconButton>
          {wide ? (
            <Box sx={{ flex: 1, display: "flex", justifyContent: "center", alignItems: "center", gap: 2 }}>
              <Typography variant="h6" component="h1">
                ZORVANE
              </Typography>
              <Button color="inherit" variant="outlined" onClick={logOut}>
                Déconnecter
              </Button>
            </Box>
          ) : (
            <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, textAlign: "center" }}>
              ZORVANE
            </Typography>
          )}
          {!wide && (
            <Tooltip title="Déconnecter">
              <IconButton color="inherit" aria-label="Déconnecter" onClick={logOut}>
                <LogoutIcon />
              </IconButton>
            </Tooltip>
          )}
          <IconButton color="inherit" edge="end" aria-label="Compte">
            <AccountCircleIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Box sx={{ maxWidth: 1100, mx: "auto", p: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Box>
            <Chip label="Premium" color="warning" sx={{ fontWeight: 700 }} />
          </Box>
          <Box
            sx={
              wide
                ? { display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 2 }
                : { display: "flex", flexDirection: "column", gap: 1 }
            }
          >
            {calculators.map(([label, route]) => (
              <Button
                key={route}
                variant="contained"
                fullWidth={!wide}
                size="large"
                onClick={() => void navigator.pushNamed(route)}
              >
                {label}
              </Button>
            ))}
          </Box>
          <Paper sx={{ p: 1.5, bgcolor: "#fff3e0", border: "1px solid #ffb74d" }} elevation={0}>
            {wide ? (
              <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
                <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
                  Marché Régional
                </Typography>
                <Typography sx={{ fontWeight: 600 }}>{formatDate(today, "dd-MM-yyyy")}</Typography>
                {links}
              </Box>
            ) : (
              <Box sx={{ textAlign: "center" }}>
                <Typography variant="h6" component="h2">
                  Marché Régional
                </Typography>
                <Typography sx={{ fontWeight: 600 }}>{formatDate(today, "dd-MM-yyyy")}</Typography>
                {links}
              </Box>
            )}
          </Paper>
          <RegionalMarketList cities={cities} />
        </Box>
      </Box>
    </Box>
  );
}
