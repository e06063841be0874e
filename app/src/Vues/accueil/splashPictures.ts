import { assetPictures, assetUrl, preloadAssetPicture, webpSrcSet } from "../../platform/assetPictures";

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

/** Below this width the splash is compact. */
export const SPLASH_WIDE_FROM = 600;
/** The frame on a compact screen: this share of the screen height, at most this many pixels. */
export const COMPACT_FRAME = { share: 0.36, maxPx: 340 } as const;
const WIDE_FRAME = { width: 520, height: 420 } as const;

/** The compact frame's height, 0.36 × the screen height and at most 340, as CSS: it follows the screen. */
export const compactFrameHeightCss = `min(${COMPACT_FRAME.share * 100}dvh, ${COMPACT_FRAME.maxPx}px)`;

/**
 * The width a picture is drawn at in the frame, as `sizes` for any screen: it covers the frame (as
 * wide as the column when compact), so it may overflow it.
 */
export function frameSizes(path: string): string {
  const form = assetPictures[path];
  const ratio = form ? form.width / form.height : 0;
  const wide = Math.max(WIDE_FRAME.width, Math.ceil(WIDE_FRAME.height * ratio));
  const compactHeight = `min(${COMPACT_FRAME.share * 100}vh, ${COMPACT_FRAME.maxPx}px)`;
  return (
    `(min-width: ${SPLASH_WIDE_FROM}px) ${wide}px, ` +
    `max(calc(100vw - 36px), calc(${compactHeight} * ${ratio.toFixed(4)}))`
  );
}

interface Tirage {
  order: string[];
  preloaded: boolean;
}

declare global {
  interface Window {
    /** This start's order of the splash pictures, drawn once by whichever script runs first. */
    zvTirageSplash?: Tirage;
  }
}

/**
 * Draws the order of this start's pictures (once: the shell's first script and startup get the same
 * one) and, when asked, starts fetching the first, so that it arrives while the application gets
 * ready rather than after the splash is drawn.
 */
export function startSplashPictures(preload: boolean): string[] {
  const drawn = (window.zvTirageSplash ??= { order: shuffled(images), preloaded: false });
  if (preload && !drawn.preloaded) {
    drawn.preloaded = true;
    const first = drawn.order[0] as string;
    preloadAssetPicture(first, frameSizes(first));
  }
  return drawn.order;
}

/**
 * Gives the splash's current picture, drawn ahead of time without one, this start's first picture:
 * its addresses, its size and the width it is drawn at, as the application itself draws it.
 */
export function fillSplashPicture(holder: Element, path: string): void {
  const form = assetPictures[path];
  holder.removeAttribute("data-splash-a-remplir");
  holder.setAttribute("data-src", path);
  // Its width before its candidates: given its candidates first, the browser would pick and fetch
  // one for the width the frame had drawn ahead of time, then a second for the right width.
  const source = holder.querySelector("source");
  source?.setAttribute("sizes", frameSizes(path));
  source?.setAttribute("srcset", webpSrcSet(path));
  const img = holder.querySelector("img");
  if (!img) return;
  if (form) {
    img.setAttribute("width", String(form.width));
    img.setAttribute("height", String(form.height));
  }
  img.setAttribute("src", assetUrl(path));
  // Its slide-in waits for its pixels, held where it is first drawn in its place (see the
  // keyframes): drawn there before it has loaded, then first drawn loaded while sliding in, the
  // browser would not count it as painted.
  if (img.complete || !(holder instanceof HTMLElement)) return;
  holder.style.animationPlayState = "paused";
  const slideIn = () => {
    holder.style.removeProperty("animation-play-state");
    if (!holder.getAttribute("style")) holder.removeAttribute("style");
  };
  img.addEventListener("load", slideIn, { once: true });
  img.addEventListener("error", slideIn, { once: true });
}
