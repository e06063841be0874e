/*
 * Checks that a regional tag counts by its language alone, that unsupported languages are passed
 * over in order, and that an empty list gives English.
 */
import { describe, expect, it } from "vitest";
import { supportedLocale } from "./theme";

describe("device locale", () => {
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
