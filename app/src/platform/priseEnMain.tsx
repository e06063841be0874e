import { useEffect } from "react";
// The globals it reads are declared with the shell script's part.
import "./envoiRetenu";

/** Rendered once in the application: tells when the drawn page has been taken over. */
export function PriseEnMain({ typed }: { typed?: () => [HTMLInputElement, string][] }) {
  useEffect(() => {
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
  }, [typed]);
  return null;
}
