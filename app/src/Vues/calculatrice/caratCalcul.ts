import { fixedText, lireNombrePoint, rawDecimalText } from "../../Modeles/nombres";

/** Section 1: density and carat from a mass and a volume; null when the inputs stop it. */
export function calculCarat(massText: string, volumeText: string): { densite: string; carat: string } | null {
  const m = lireNombrePoint(massText);
  const v = lireNombrePoint(volumeText);
  if (m === null || v === null || !(v > 0)) return null;
  const r = m / v;
  // The density cut (not rounded) to two decimals, divided by 0.997, cut again.
  const d = Math.floor((Math.floor(r * 100) / 100 / 0.997) * 100) / 100;
  const carat = ((d - 10.5) * 52.57) / d;
  return { densite: rawDecimalText(r), carat: rawDecimalText(carat) };
}

/** Section 2: volume and density by weighing; null when either mass is not a number. */
export function calculDensite(dryText: string, wetText: string): { volume: string; densite: string } | null {
  const m0 = lireNombrePoint(dryText);
  const m = lireNombrePoint(wetText);
  if (m0 === null || m === null) return null;
  const volume = m0 - m;
  return { volume: fixedText(volume, 2), densite: fixedText(m0 / volume, 2) };
}
