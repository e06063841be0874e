import { Typography } from "@mui/material";
import { formatDate } from "../../Modeles/dates";

/** "Dernière mise à jour : 01/01/2027 22:10", the line under a figure that is not live. */
const texteDerniereMiseAJour = (depuis: Date): string =>
  `Dernière mise à jour : ${formatDate(depuis, "dd/MM/yyyy HH:mm")}`;

/** The line under figures shown from the device because the service is away; nothing when live. */
export function DerniereMiseAJour({ depuis }: { depuis: Date | null | undefined }) {
  if (!depuis) return null;
  return (
    <Typography variant="caption" component="p" sx={{ color: "text.secondary" }} data-testid="derniere-maj">
      {texteDerniereMiseAJour(depuis)}
    </Typography>
  );
}
