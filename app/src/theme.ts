import { createTheme } from "@mui/material/styles";
import { red } from "@mui/material/colors";
import { enUS, frFR } from "@mui/material/locale";

export type SupportedLocale = "en" | "fr";

/**
 * The first of the device's preferred languages that the application speaks, English first, then
 * French; English when it speaks none of them ("de", then "fr" gives French).
 */
export function supportedLocale(preferred: readonly string[]): SupportedLocale {
  for (const tag of preferred) {
    const language = tag.toLowerCase().split(/[-_]/)[0];
    if (language === "en" || language === "fr") return language;
  }
  return "en";
}

/** The device's language chooses between the supported locales. */
export const deviceLocale: SupportedLocale = supportedLocale(
  navigator.languages?.length ? navigator.languages : [navigator.language],
);

/**
 * The standard theme derived from the red primary swatch, with the toolkit's texts in that locale.
 * Buttons, tabs and floating buttons show their labels as written, never in capitals.
 */
export const theme = createTheme(
  { palette: { primary: red }, typography: { button: { textTransform: "none" } } },
  deviceLocale === "fr" ? frFR : enUS,
);
