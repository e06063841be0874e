import { useEffect, useState } from "react";
import { getAuth, type User } from "../../../backend/auth";
import { useMounted } from "../../../platform/useMounted";
import { estPersonnel, lireRole } from "./role";

/**
 * Whether the signed-in person is staff, as the service states it now, not as the token remembered
 * it; `chargement` until the first answer. It follows the sign-in state: a sign-out, another person
 * or a new token without the role makes it false at once.
 */
export function usePersonnel(): { chargement: boolean; personnel: boolean } {
  const mounted = useMounted();
  const [chargement, setChargement] = useState(true);
  const [personnel, setPersonnel] = useState(false);

  useEffect(() => {
    const auth = getAuth();
    let run = 0;
    const load = (user: User | null, forceRefresh: boolean) => {
      const mine = ++run;
      if (!user) {
        setPersonnel(false);
        setChargement(false);
        return;
      }
      lireRole(user, forceRefresh)
        .then((role) => {
          if (!mounted() || mine !== run) return;
          setPersonnel(estPersonnel(role));
          setChargement(false);
        })
        .catch(() => {
          if (!mounted() || mine !== run) return;
          setPersonnel(false);
          setChargement(false);
        });
    };
    const stopState = auth.onAuthStateChanged((user) => load(user, true));
    // A refreshed token of the same person: its claims are read as they are, without another refresh.
    const stopToken = auth.onIdTokenChanged((user) => load(user, false));
    return () => {
      stopState();
      stopToken();
    };
  }, [mounted]);

  return { chargement, personnel };
}
