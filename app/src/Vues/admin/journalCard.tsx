/*
 * Shows a card whose button pushes the journal screen, loading that screen's code on first use.
 */
import { Button, Card, CardContent, Typography } from "@mui/material";
import HistoryIcon from "@mui/icons-material/History";
import { lazy, Suspense } from "react";
import { PageLoading } from "../../platform/PageLoading";
import { useNavigator } from "../../platform/navigation";

/**
 * Kept outside the component so that its identity is stable between renders. The import starts
 * when the element is first rendered, after the button has been pressed, so displaying the card
 * alone does not fetch the journal; the Suspense boundary pushed with it covers that wait.
 */
const Journal = lazy(() => import("./journalPage").then((m) => ({ default: m.JournalPage })));

/** The management hub's way to the house's journal. */
export function CarteJournal() {
  const navigator = useNavigator();
  return (
    <Card sx={{ borderRadius: 3 }}>
      <CardContent sx={{ display: "grid", gap: 1.5 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Journal
        </Typography>
        <Typography color="text.secondary">
          Qui a changé quoi et quand : paramètres de marché, marchés, utilisateurs, investisseurs,
          investissements, retraits et confirmations au guichet.
        </Typography>
        <Button
          variant="contained"
          fullWidth
          startIcon={<HistoryIcon />}
          onClick={() =>
            void navigator.push(
              <Suspense fallback={<PageLoading />}>
                <Journal />
              </Suspense>,
            )
          }
        >
          Ouvrir le journal
        </Button>
      </CardContent>
    </Card>
  );
}
