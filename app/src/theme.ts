import { createTheme, darken } from "@mui/material/styles";
import { lightBlue, orange, red } from "@mui/material/colors";
import type { Components, Theme } from "@mui/material/styles";
import { frenchGrouped } from "./Modeles/nombres";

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

/** The device's language chooses between the supported locales (French for pages drawn ahead of time). */
export const deviceLocale: SupportedLocale =
  typeof navigator === "undefined"
    ? "fr"
    : supportedLocale(navigator.languages?.length ? navigator.languages : [navigator.language]);

type PageItem = "first" | "last" | "next" | "previous";

const pageItemLabels: Readonly<Record<PageItem, string>> = {
  first: "Aller à la première page",
  last: "Aller à la dernière page",
  next: "Aller à la page suivante",
  previous: "Aller à la page précédente",
};
const entier = (n: number) => frenchGrouped(n, 0);

/**
 * The toolkit's French texts for the controls the application shows (the message bars' close
 * button, the paged ledger's pager), written here rather than taken from the toolkit's table of
 * every locale, which the start would otherwise evaluate whole. English is the toolkit's own.
 */
export const frenchComponentTexts: Components<Omit<Theme, "components">> = {
  MuiAlert: { defaultProps: { closeText: "Fermer" } },
  MuiTablePagination: {
    defaultProps: {
      getItemAriaLabel: (type: PageItem) => pageItemLabels[type],
      labelRowsPerPage: "Lignes par page :",
      labelDisplayedRows: ({ from, to, count }: { from: number; to: number; count: number }) =>
        `${entier(from)}–${entier(to)} sur ${count !== -1 ? entier(count) : `plus que ${entier(to)}`}`,
    },
  },
};

/**
 * The standard theme derived from the red primary swatch, with the toolkit's texts in that locale.
 * White on the swatch's 500 shade is 3.7:1, too light for text: what carries text or is red text
 * takes the 700 shade (4.98:1) and the 800 when hovered, the toolkit's own placing of a swatch; the
 * 500 stays the installed application's theme colour. The blue of information and the orange of
 * warnings (whose swatch has no shade dark enough) are darkened likewise for white text; text on
 * any other coloured surface is white only where white reaches 4.5:1. Control boundaries reach 3:1.
 * Buttons, tabs and floating buttons show their labels as written, never in capitals.
 */
export const theme = createTheme(
  {
    palette: {
      primary: { main: red[700], light: red[400], dark: red[800] },
      info: { main: lightBlue[800], light: lightBlue[600], dark: lightBlue[900] },
      warning: { main: darken(orange[800], 0.25), light: orange[800], dark: darken(orange[800], 0.4) },
      contrastThreshold: 4.5,
    },
    typography: { button: { textTransform: "none" } },
    // A ring outside every focused control, reached by keyboard, in the primary red.
    focusVisible: true,
    components: {
      // The toolkit rings its own controls; the few plain buttons get the same ring. So does a
      // control of a page drawn ahead of time reached by keyboard before the application has
      // taken it over: the toolkit learns of a focus only from a focus event, and none comes for
      // the control already focused when it starts.
      MuiCssBaseline: {
        styleOverrides: (theme) => {
          const ring = theme.applyFocusVisible("outset");
          return {
            "button:not(.MuiButtonBase-root):focus-visible, .MuiButtonBase-root:focus-visible:not(.Mui-focusVisible)":
              ring,
            // A raised button keeps its focused elevation under the ring, as the toolkit draws it.
            ".MuiButton-contained:focus-visible:not(.Mui-focusVisible)": {
              boxShadow: `${theme.shadows[6]}, ${String(ring.boxShadow)}`,
            },
          };
        },
      },
      MuiOutlinedInput: { styleOverrides: { notchedOutline: { borderColor: "rgba(0, 0, 0, 0.5)" } } },
      // Placeholders are read like any text: the secondary text's shade, not a faded one.
      MuiInputBase: {
        styleOverrides: {
          input: ({ theme }) => ({ "&::placeholder": { color: theme.palette.text.secondary, opacity: 1 } }),
        },
      },
      MuiButton: { styleOverrides: { outlined: { borderColor: "currentColor" } } },
      // Nothing is rendered on a server: a media query is read at the first draw, not after a
      // second one (the default draws every screen twice on a wide window).
      MuiUseMediaQuery: { defaultProps: { noSsr: true } },
      // A tooltip is drawn beside its control, inside the page's landmarks, not at the end of the
      // document where a screen reader's landmark walk never reaches it.
      MuiTooltip: { defaultProps: { slotProps: { popper: { disablePortal: true } } } },
    },
  },
  { components: deviceLocale === "fr" ? frenchComponentTexts : {} },
);
