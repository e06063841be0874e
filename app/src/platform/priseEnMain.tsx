import { useEffect } from "react";
// The globals it reads are declared with the shell script's part.
import "./envoiRetenu";

let pageDessinee: () => void = () => undefined;
/** Settled once the first screen loaded on demand has been drawn, its handlers in place. */
const premierePageDessinee = new Promise<void>((resolve) => {
  pageDessinee = resolve;
});

/**
 * Rendered after a screen loaded on demand, in its own boundary: a drawn start page's screen is
 * taken over only once its code has come, after the application's root.
 */
export function PageDessinee() {
  useEffect(() => pageDessinee(), []);
  return null;
}

/**
 * Rendered once in the application: tells when the drawn page has been taken over, and gives it
 * what was typed and sent before. `ecranAttendu`: the drawn page is a screen loaded on demand,
 * taken over after the root; what was typed and pressed waits for its handlers.
 */
export function PriseEnMain({
  typed,
  ecranAttendu = false,
}: {
  typed?: () => [HTMLInputElement, string][];
  ecranAttendu?: boolean;
}) {
  useEffect(() => {
    if (window.zvPrisEnMain) return;
    if (ecranAttendu) void premierePageDessinee.then(() => prendreEnMain(typed));
    else prendreEnMain(typed);
  }, [typed, ecranAttendu]);
  return null;
}

function prendreEnMain(typed?: () => [HTMLInputElement, string][]): void {
  if (window.zvPrisEnMain) return;
  window.zvPrisEnMain = true;
  const setNativeValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  // Through the element's own input events, as the browser sends them: the screen's state follows
  // (first emptied, so a text the page still shows counts as typed).
  for (const [input, value] of typed?.() ?? []) {
    for (const text of ["", value]) {
      setNativeValue?.call(input, text);
      input.dispatchEvent(new Event("input", { bubbles: true }));
    }
  }
  // A held submission is the pressed button's own effect: the button is pressed again only alone.
  const [held, pressed] = [window.zvEnvoiRetenu, window.zvBoutonRetenu];
  window.zvEnvoiRetenu = window.zvBoutonRetenu = null;
  if (held?.isConnected) held.requestSubmit();
  else if (pressed?.isConnected) pressed.click();
}
