/*
 * Frames the administration pages and switches between them by one index held in state. The index
 * selects an entry of the tab table, whose page function builds the content; the rail's buttons
 * and the bottom bar both set that same index. The window width decides which of the two is drawn
 * around the page.
 */
import { BottomNavigation, BottomNavigationAction, Box, Divider, useMediaQuery } from "@mui/material";
import BarChartIcon from "@mui/icons-material/BarChart";
import DashboardIcon from "@mui/icons-material/Dashboard";
import PeopleIcon from "@mui/icons-material/People";
import SearchIcon from "@mui/icons-material/Search";
import SwapHorizIcon from "@mui/icons-material/SwapHoriz";
import { useState, type ReactElement } from "react";
import { DashboardGlobalPage } from "./dashboard_global";
import { GestionHomePage } from "./gestionHomePage";
import { RapportsHomePage, RechercheHomePage, TransactionsHomePage } from "./transactionsHomePage";

/**
 * The order is a contract: initialIndex, the rail and the bottom bar all count positions in this
 * table. page is a function so that an element is built for the selected tab alone. Labels serve
 * as React keys and must stay distinct.
 */
const onglets: { label: string; icon: ReactElement; page: () => ReactElement }[] = [
  { label: "Dashboard", icon: <DashboardIcon />, page: () => <DashboardGlobalPage /> },
  { label: "Gestion", icon: <PeopleIcon />, page: () => <GestionHomePage /> },
  { label: "Transactions", icon: <SwapHorizIcon />, page: () => <TransactionsHomePage /> },
  { label: "Rapports", icon: <BarChartIcon />, page: () => <RapportsHomePage /> },
  { label: "Recherche", icon: <SearchIcon />, page: () => <RechercheHomePage /> },
];

/** The administration frame: five tabs, a side rail from 900 px, a bottom bar below. */
export function AdminShellPage({ initialIndex }: { initialIndex: number }) {
  // Includes 900 itself: 900 gives the rail, 899 the bar.
  const rail = useMediaQuery("(min-width:900px)");
  // initialIndex counts at mounting; a later change of the prop does not move the tab. An index
  // outside the table, 7 for instance, shows the Dashboard page, while no rail button is marked as
  // current.
  const [_index, setIndex] = useState(initialIndex);
  // Only the selected page exists: another tab drops its state.
  const page = (onglets[_index] ?? onglets[0])?.page();

  // Both layouts read the same index, so resizing across 900 px keeps the tab. The page sits at
  // another place in the tree, however, so React mounts it anew and its own state is lost.
  if (rail) {
    return (
      <Box sx={{ display: "flex", minHeight: "100dvh" }}>
        <Box component="nav" aria-label="Administration" sx={{ width: 96, flexShrink: 0, py: 2 }}>
          {onglets.map((o, i) => (
            <Box
              key={o.label}
              component="button"
              type="button"
              aria-current={i === _index ? "page" : undefined}
              onClick={() => setIndex(i)}
              sx={{
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                gap: 0.5,
                width: "100%",
                py: 1.5,
                border: 0,
                bgcolor: "transparent",
                cursor: "pointer",
                color: i === _index ? "primary.main" : "text.secondary",
                font: "inherit",
                fontSize: 12,
                fontWeight: i === _index ? 700 : 400,
                "& svg": {
                  bgcolor: i === _index ? "rgba(244,67,54,0.12)" : "transparent",
                  borderRadius: 4,
                  px: 2,
                  py: 0.5,
                  boxSizing: "content-box",
                },
              }}
            >
              {o.icon}
              {o.label}
            </Box>
          ))}
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box sx={{ flex: 1, minWidth: 0 }}>{page}</Box>
      </Box>
    );
  }
  // The bar is fixed and covers the foot of the window; the 64 px of padding let the page's end
  // scroll clear of its 56 px minimum height. The actions carry no value, so MUI gives each its
  // position, which is what onChange hands to setIndex.
  return (
    <Box sx={{ minHeight: "100dvh", pb: "64px" }}>
      {page}
      <BottomNavigation
        showLabels
        value={_index}
        onChange={(_e, i: number) => setIndex(i)}
        sx={{
          position: "fixed",
          left: 0,
          right: 0,
          bottom: 0,
          height: "auto",
          minHeight: 56,
          borderTop: "1px solid #e0e0e0",
          zIndex: 1100,
        }}
      >
        {onglets.map((o) => (
          <BottomNavigationAction
            key={o.label}
            label={o.label}
            icon={o.icon}
            // Five tabs share 320 px: a label wider than its fifth ("Transactions", larger text)
            // breaks inside its own tab rather than run into the next one.
            sx={{
              minWidth: 0,
              flex: "1 1 0",
              px: 0.25,
              "& .MuiBottomNavigationAction-label": {
                overflowWrap: "anywhere",
                textAlign: "center",
                lineHeight: 1.2,
              },
            }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}

/**
 * React's lazy expects a module's default export, so the page is offered in that form as well as
 * by name.
 */
export default AdminShellPage;
