import { useCallback, useEffect, useState } from "react";
import { connexion } from "../backend/connexion";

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
