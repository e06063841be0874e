import { IconButton, Tooltip } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { useNavigator } from "../platform/navigation";

/** The app bar's way back, shown only on a page that was opened on top of another. */
export function BackButton() {
  const navigator = useNavigator();
  if (!navigator.canPop()) return null;
  return (
    <Tooltip title="Retour">
      <IconButton color="inherit" edge="start" aria-label="Retour" onClick={() => navigator.pop()}>
        <ArrowBackIcon />
      </IconButton>
    </Tooltip>
  );
}
