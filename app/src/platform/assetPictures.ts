/** A picture of the application's assets: its drawn size and the WebP widths drawn beside it. */
export interface AssetPictureForm {
  width: number;
  height: number;
  webp: readonly number[];
}

// The widths each picture is drawn at: city cards (60 px high on a phone, 50 on a desktop), currency
// rows (30 px), the splash's logo (78 / 96 px) and its frame (up to 520 × 420, covered), at 1× to 3×.
const CARD = [160, 320];
const ICON = [64, 96];
const LOGO = [160, 256];
const FRAME = [480, 640, 960];
const city = (...widths: number[][]): AssetPictureForm => ({ width: 640, height: 400, webp: widths.flat() });
const currency = (...widths: number[][]): AssetPictureForm => ({
  width: 320,
  height: 320,
  webp: widths.flat(),
});

export const assetPictures: Readonly<Record<string, AssetPictureForm>> = {
  "assets/Images/Logo_Zorvane_Benin.png": { width: 256, height: 256, webp: [...LOGO, 480, 640] },
  "assets/Images/Benin/Cotonou.jpg": city(CARD),
  "assets/Images/Benin/Cotonou Amazone.jpg": city(FRAME),
  "assets/Images/Togo/LOME.jpg": city(CARD),
  "assets/Images/Niger/Niamey.jpg": city(CARD, FRAME),
  "assets/Images/Burkina/Ouagadougou.jpg": city(CARD),
  "assets/Images/Ghana/Accra.jpg": city(CARD),
  "assets/Images/Nigeria/Lagos.jpg": city(CARD),
  "assets/Images/Nigeria/Abuja.jpg": city(FRAME),
  "assets/Images/Liberia/Monrovia.jpg": city(CARD),
  "assets/Or.jpg": currency(ICON, FRAME),
  "assets/Dollar.jpg": currency(ICON, FRAME),
  "assets/Euro.jpg": currency(ICON, FRAME),
  "assets/CFA.jpg": currency(ICON, FRAME),
  "assets/Naira.jpg": currency(ICON),
  "assets/Cedis.jpg": currency(ICON),
  "assets/LRD.jpg": currency(ICON),
};

/** Site address of an asset path (the paths hold spaces). */
export const assetUrl = (path: string): string => `/${encodeURI(path)}`;

/** The asset path of a picture's WebP form at a width. */
export const webpPath = (path: string, width: number): string => path.replace(/\.[a-z]+$/, `-${width}w.webp`);

/** The WebP candidates of a picture, for srcset; empty for a picture without them. */
export function webpSrcSet(path: string): string {
  const form = assetPictures[path];
  return form ? form.webp.map((w) => `${assetUrl(webpPath(path, w))} ${w}w`).join(", ") : "";
}

/**
 * Starts fetching the candidate of a picture that the browser will pick for `sizes`, before the
 * screen that shows it is drawn (a browser without WebP skips it and loads the image as usual).
 */
export function preloadAssetPicture(path: string, sizes: string): void {
  const srcset = webpSrcSet(path);
  if (!srcset) return;
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "image";
  link.type = "image/webp";
  link.setAttribute("imagesrcset", srcset);
  link.setAttribute("imagesizes", sizes);
  link.setAttribute("fetchpriority", "high");
  document.head.append(link);
}
