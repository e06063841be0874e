import { useEffect, useState } from "react";
import { connexion, type EtatConnexion } from "../../backend/connexion";
import { formatDate } from "../../Modeles/dates";
import { useVisitDrawn } from "../../platform/useVisitDrawn";

/** A live socket down for less than this is a blink, not worth a word. */
const SOCKET_PERDU_APRES_MS = 5000;

/** The sentence of the bar, or null while the service answers. */
function texteHorsLigne(etat: EtatConnexion, now: number): string | null {
  if (!etat.enLigne) {
    return etat.derniereReponse === null
      ? "Hors ligne — aucun chiffre n'a encore été reçu sur cet appareil"
      : `Hors ligne — les chiffres affichés datent de ${formatDate(new Date(etat.derniereReponse), "dd/MM/yyyy HH:mm")}`;
  }
  if (etat.socketPerduDepuis !== null && now - etat.socketPerduDepuis >= SOCKET_PERDU_APRES_MS)
    return "Connexion perdue, nouvel essai…";
  return null;
}

/** The one discreet bar of the whole app saying that the service is away; gone once it answers. */
export function BarreHorsLigne() {
  const [etat, setEtat] = useState(() => connexion().current);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => connexion().subscribe(setEtat), []);
  // A lost socket earns its sentence only after a few seconds without coming back.
  useEffect(() => {
    if (etat.socketPerduDepuis === null) return;
    const timer = setTimeout(
      () => setNow(Date.now()),
      Math.max(0, etat.socketPerduDepuis + SOCKET_PERDU_APRES_MS - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [etat.socketPerduDepuis]);
  // A start page drawn ahead of time was drawn online: the bar says its word once it is taken over.
  const visit = useVisitDrawn();
  const texte = visit ? texteHorsLigne(etat, Math.max(now, Date.now())) : null;
  return (
    <div role="status" aria-live="polite" className="zv-hors-ligne" hidden={texte === null}>
      {texte}
    </div>
  );
}
