import { assetPictures, preloadAssetPicture } from "../platform/assetPictures";

// The splash's pictures and their sizes, apart from the screen: the shell's first script uses them
// before the application's code has arrived.

export const images = [
  "assets/Images/Logo_Zorvane_Benin.png",
  "assets/Dollar.jpg",
  "assets/Euro.jpg",
  "assets/Or.jpg",
  "assets/CFA.jpg",
  "assets/Images/Benin/Cotonou Amazone.jpg",
  "assets/Images/Niger/Niamey.jpg",
  "assets/Images/Nigeria/Abuja.jpg",
] as const;

/** A fresh, unseeded order on each start (Fisher–Yates over Math.random). */
export function shuffled<T>(list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

/** Height of the picture frame on a compact screen: 0.36 × the screen height, at most 340. */
export const compactFrameHeight = (screenHeight: number): number => Math.min(0.36 * screenHeight, 340);

/** The frame's size on this screen (the compact frame is as wide as the column). */
export function frameSize(compact: boolean, screenHeight: number): { width: string; height: number } {
  return compact
    ? { width: "calc(100vw - 36px)", height: compactFrameHeight(screenHeight) }
    : { width: "520px", height: 420 };
}

/** The width a picture is drawn at in the frame: it covers the frame, so it may overflow it. */
export function frameSizes(path: string, compact: boolean, screenHeight: number): string {
  const form = assetPictures[path];
  const frame = frameSize(compact, screenHeight);
  const covering = form ? Math.ceil((frame.height * form.width) / form.height) : 0;
  return `max(${frame.width}, ${covering}px)`;
}

let drawn: { order: string[]; preloaded: boolean } | null = null;

/**
 * Draws the order of this start's pictures (once: the shell's first script and startup get the same
 * one) and, when asked, starts fetching the first, so that it arrives while the application gets
 * ready rather than after the splash is drawn.
 */
export function startSplashPictures(preload: boolean): string[] {
  drawn ??= { order: shuffled(images), preloaded: false };
  if (preload && !drawn.preloaded) {
    drawn.preloaded = true;
    const first = drawn.order[0] as string;
    const compact = !window.matchMedia("(min-width:600px)").matches;
    preloadAssetPicture(first, frameSizes(first, compact, window.innerHeight));
  }
  return drawn.order;
}
