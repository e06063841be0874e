import { useEffect } from "react";
import { useMessages } from "./messages";
import { appliquerNouvelleVersion, nouvelleVersionEnAttente, onNouvelleVersion } from "./serviceWorker";

// Fields the person has typed into: a reload would lose what they hold.
const tapes = new WeakSet<EventTarget>();
let suivi = false;

function suivreLaSaisie(): void {
  if (suivi) return;
  suivi = true;
  document.addEventListener("input", (event) => {
    if (event.target) tapes.add(event.target);
  });
}

/** A field typed into, still on a page that is shown, and not empty: a form in progress. */
function saisieEnCours(): boolean {
  return [
    ...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      "main.zv-page input, main.zv-page textarea",
    ),
  ].some(
    (field) =>
      tapes.has(field) && field.value !== "" && field.closest("main.zv-page[aria-hidden='true']") === null,
  );
}

/**
 * The notice of a new version installed in the background. It waits for the person: "Recharger"
 * applies it, after asking when a form is being filled in.
 */
export function AvisNouvelleVersion() {
  const show = useMessages();
  useEffect(() => {
    suivreLaSaisie();
    let retirer: (() => void) | null = null;
    const annoncer = () => {
      retirer?.();
      retirer = show("Nouvelle version disponible", {
        kept: true,
        action: {
          label: "Recharger",
          onClick: () => {
            if (
              saisieEnCours() &&
              !window.confirm(
                "Un formulaire est en cours de saisie : recharger maintenant effacera ce qui n'est pas enregistré. Recharger quand même ?",
              )
            ) {
              // The notice comes back, for when the form is done.
              setTimeout(annoncer, 0);
              return;
            }
            appliquerNouvelleVersion();
          },
        },
      });
    };
    if (nouvelleVersionEnAttente()) annoncer();
    const stop = onNouvelleVersion(annoncer);
    return () => {
      stop();
      retirer?.();
    };
  }, [show]);
  return null;
}
