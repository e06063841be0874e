import { IconButton } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { useNavigator } from "../platform/navigation";

/**
 * The top bar's back arrow of a page opened on top of another; nothing on a page shown alone. An
 * installed app has no browser button to go back with.
 */
export function BoutonRetour({ centre = false }: { centre?: boolean }) {
  const navigator = useNavigator();
  if (!navigator.canPop()) return null;
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Retour"
      onClick={() => navigator.pop()}
      sx={centre ? { position: "absolute", left: 8 } : { mr: 1 }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}
