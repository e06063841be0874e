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

/** The texts typed in the drawn page so far, to hand over after the takeover. */
export function typedBeforeTakeover(container: HTMLElement): [HTMLInputElement, string][] {
  return [...container.querySelectorAll("input")]
    .filter((input) => input.value !== input.defaultValue)
    .map((input) => [input, input.value]);
}
