import { Button, IconButton, Tooltip } from "@mui/material";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import { lazy, Suspense } from "react";
import { useNavigator } from "../../platform/navigation";
import { PageLoading } from "../../platform/PageLoading";

const AlertesPrix = lazy(() => import("./AlertesPrix"));

/** Opens "Alertes de prix" on top of the page; the screen's code comes with its first opening. */
function useOuvrirAlertes(): () => void {
  const navigator = useNavigator();
  return () =>
    void navigator.push(
      <Suspense fallback={<PageLoading />}>
        <AlertesPrix />
      </Suspense>,
    );
}

export function AlertesPrixBouton() {
  const ouvrir = useOuvrirAlertes();
  return (
    <Button variant="outlined" startIcon={<NotificationsActiveIcon />} onClick={ouvrir}>
      Alertes de prix
    </Button>
  );
}

/** The same, as a top bar's icon. */
export function AlertesPrixIcone() {
  const ouvrir = useOuvrirAlertes();
  return (
    <Tooltip title="Alertes de prix">
      <IconButton aria-label="Alertes de prix" onClick={ouvrir}>
        <NotificationsActiveIcon />
      </IconButton>
    </Tooltip>
  );
}
