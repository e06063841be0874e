/*
 * Names the startup step that failed and gives the reason as text, with a button that reloads the
 * page to run startup again. Plain HTML and inline styles draw it, so it depends on no theme or
 * navigator.
 */
import { errorText } from "../../platform/messages";

/** Shown when startup fails: says in French what failed, never a blank screen. */
export function StartupErrorPage({ step, error }: { step: string; error: unknown }) {
  const reason = errorText(error);
  return (
    <main
      style={{ fontFamily: "Roboto, system-ui, sans-serif", padding: 24, maxWidth: 640, margin: "0 auto" }}
    >
      <h1 style={{ fontSize: 22, color: "#c62828" }}>Daredidizura_Ravizi n'a pas pu démarrer</h1>
      <p>Le démarrage a échoué pendant {step}.</p>
      <p>
        <strong>Raison :</strong> {reason}
      </p>
      <button type="button" onClick={() => location.reload()} style={{ padding: "8px 16px", fontSize: 16 }}>
        Réessayer
      </button>
    </main>
  );
}
