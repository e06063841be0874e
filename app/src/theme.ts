import { createTheme } from "@mui/material/styles";
import { red } from "@mui/material/colors";
import { enUS, frFR } from "@mui/material/locale";

/** The device's language chooses between the supported locales, English first, then French. */
export const deviceLocale: "en" | "fr" = navigator.language.toLowerCase().startsWith("fr") ? "fr" : "en";

/** The standard theme derived from the red primary swatch, with the toolkit's texts in that locale. */
export const theme = createTheme({ palette: { primary: red } }, deviceLocale === "fr" ? frFR : enUS);
