import { Typography } from "@mui/material";
import { useCallback, useEffect, useState } from "react";
import { connexion } from "../backend/connexion";
import { formatDate } from "../Modeles/dates";

/** "Dernière mise à jour : 01/01/2027 22:10", the line under a figure that is not live. */
export const texteDerniereMiseAJour = (depuis: Date): string =>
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

/**
 * The moment of the oldest kept figure a screen part shows (null while all are live), and a round
 * number that moves when the service answers again, so the part reads its figures afresh.
 */
export function useGarde(): { depuis: Date | null; signaler: (depuis: Date) => void; tour: number } {
  const [depuis, setDepuis] = useState<Date | null>(null);
  const [tour, setTour] = useState(0);
  const signaler = useCallback(
    (moment: Date) => setDepuis((now) => (now && now <= moment ? now : moment)),
    [],
  );
  useEffect(() => {
    if (!depuis) return;
    return connexion().onRetour(() => {
      setDepuis(null);
      setTour((n) => n + 1);
    });
  }, [depuis]);
  return { depuis, signaler, tour };
}
