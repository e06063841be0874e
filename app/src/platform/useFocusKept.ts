import { useCallback, useEffect, useRef } from "react";

const WAIT_EVERY_MS = 50;
const WAIT_AT_MOST_MS = 1500;

/**
 * Whether the keyboard focus is nowhere a person can use it: on the page itself, in a frame of no
 * size (the one a document is printed from), or (`"dialog"`) still in a dialog, which may be on its
 * way out and then drops it to the page.
 */
function focusLost(): boolean | "dialog" {
  const active = document.activeElement;
  if (active === null || active === document.body) return true;
  if (active.closest(".MuiModal-root")) return "dialog";
  const box = active.getBoundingClientRect();
  return box.width === 0 || box.height === 0;
}

/**
 * Where the keyboard focus goes back after an action that took it away. A button disabled while
 * its action runs, or replaced when it is done, drops the focus to the page (and a dialog opened
 * meanwhile gives it back there), so a person on a keyboard would start again from the top. Call
 * `keep()` as the action starts; when `busy` ends and the focus is nowhere, it goes to the element
 * under `ref` (the button itself, or what stands for it once it is gone).
 */
export function useFocusKept<T extends HTMLElement>(busy: boolean) {
  const ref = useRef<T>(null);
  const kept = useRef(false);
  useEffect(() => {
    if (busy || !kept.current) return;
    kept.current = false;
    let waited = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveBack = () => {
      const lost = focusLost();
      if (lost === true) ref.current?.focus();
      else if (lost === "dialog" && waited < WAIT_AT_MOST_MS) {
        waited += WAIT_EVERY_MS;
        timer = setTimeout(giveBack, WAIT_EVERY_MS);
      }
    };
    giveBack();
    return () => clearTimeout(timer);
  }, [busy]);
  const keep = useCallback(() => {
    kept.current = focusLost() !== true;
  }, []);
  return { ref, keep };
}
