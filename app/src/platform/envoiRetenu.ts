// A start page drawn ahead of time can be typed in and submitted before the application has
// taken it over. The shell's first script holds back such a submission (a native one would reload
// the page); once the page is taken over, the texts typed meanwhile are handed to the screen as if
// typed now, and the held submission is made again.

declare global {
  interface Window {
    /** A form submitted before the takeover, held back by the shell's first script. */
    zvEnvoiRetenu?: HTMLFormElement | null;
    /** The last button pressed before the takeover, pressed again once taken over. */
    zvBoutonRetenu?: HTMLElement | null;
    /** Set once the application has taken the drawn page over. */
    zvPrisEnMain?: boolean;
  }
}

/**
 * Holds back every submission made before the takeover, and remembers the last button pressed
 * (the shell's first script calls it).
 */
export function holdSubmissionsUntilTakenOver(): void {
  document.addEventListener(
    "click",
    (event) => {
      if (window.zvPrisEnMain || !(event.target instanceof Element)) return;
      window.zvBoutonRetenu = event.target.closest<HTMLElement>("#root button");
    },
    true,
  );
  document.addEventListener(
    "submit",
    (event) => {
      if (window.zvPrisEnMain) return;
      event.preventDefault();
      window.zvEnvoiRetenu = event.target as HTMLFormElement;
    },
    true,
  );
}

/**
 * The texts typed in the drawn page, followed until the takeover reads them (the reading stops
 * the following): what was typed before the application started and while it took the page over.
 * Each field's last typed text counts, not the one it held when the application started: handing
 * that one over would cut what was typed since, and the application's first draw may empty a field.
 */
export function typedBeforeTakeover(container: HTMLElement): () => [HTMLInputElement, string][] {
  const typed = new Map<HTMLInputElement, string>();
  for (const input of container.querySelectorAll("input"))
    if (input.value !== input.defaultValue) typed.set(input, input.value);
  const follow = (event: Event) => {
    if (event.target instanceof HTMLInputElement) typed.set(event.target, event.target.value);
  };
  container.addEventListener("input", follow, true);
  return () => {
    container.removeEventListener("input", follow, true);
    return [...typed];
  };
}
