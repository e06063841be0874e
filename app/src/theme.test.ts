/*
 * Checks which language is picked from a device's preference list, and holds the app's handwritten
 * French control texts equal to the toolkit's own table, so a toolkit release that rewords one of
 * them fails here.
 */
import { describe, expect, it } from "vitest";
import { frFR } from "@mui/material/locale";
import { frenchComponentTexts, supportedLocale } from "./theme";

describe("device locale", () => {
  // Order decides and the region is dropped: "de-DE" is passed over, then "fr-FR" is cut to "fr"
  // and wins. An empty list falls through to English.
  it.each([
    { preferred: ["fr-BJ", "en"], locale: "fr" },
    { preferred: ["en-US", "fr"], locale: "en" },
    { preferred: ["de-DE", "fr-FR"], locale: "fr" },
    { preferred: ["yo", "de"], locale: "en" },
    { preferred: [], locale: "en" },
  ])("$preferred → $locale", ({ preferred, locale }) => {
    expect(supportedLocale(preferred)).toBe(locale);
  });
});

describe("French texts of the toolkit's controls", () => {
  // The toolkit's own French table is the reference; the theme carries only what the app shows.
  const own = frFR.components;
  const ours = frenchComponentTexts;

  it("close the message bars with the toolkit's word", () => {
    expect(ours.MuiAlert?.defaultProps?.closeText).toBe(own?.MuiAlert?.defaultProps?.closeText);
  });

  // A count of -1 means the total is unknown, so the last row reads "11–20 sur plus que 20". The
  // 5000 rows make the digit grouping match character for character.
  it.each([
    { from: 1, to: 10, count: 5000 },
    { from: 4991, to: 5000, count: 5000 },
    { from: 11, to: 20, count: -1 },
  ])("name the pager's rows and buttons as the toolkit does ($from–$to of $count)", (rows) => {
    const mine = ours.MuiTablePagination?.defaultProps;
    const theirs = own?.MuiTablePagination?.defaultProps;
    // The label's argument type requires a page; the app's text ignores it.
    expect(mine?.labelDisplayedRows?.({ ...rows, page: 0 })).toBe(
      theirs?.labelDisplayedRows?.({ ...rows, page: 0 }),
    );
    expect(mine?.labelRowsPerPage).toBe(theirs?.labelRowsPerPage);
    for (const item of ["first", "last", "next", "previous"] as const)
      expect(mine?.getItemAriaLabel?.(item)).toBe(theirs?.getItemAriaLabel?.(item));
  });
});
