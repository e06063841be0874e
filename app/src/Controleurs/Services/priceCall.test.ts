/*
 * Checks how a price function's answer or failure becomes a text or an error message. Stub calls
 * are handed to readPriceAnswer directly, so no backend is needed, and failures are compared by
 * their text form.
 */
import { describe, expect, it } from "vitest";
import { BackendError } from "../../backend/errors";
import { readPriceAnswer, type PriceCall } from "./priceCall";

const gold: PriceCall = {
  functionName: "getGoldPrice",
  answerKey: "price",
  emptyMessage: "Prix vide ou invalide",
  failurePrefix: "Erreur fetchGoldPrice: ",
};
const dollar: PriceCall = {
  functionName: "getDollarRate",
  answerKey: "rate",
  emptyMessage: "Taux vide ou invalide",
  failurePrefix: "Erreur fetchDollarRate: ",
};

const answering = (data: unknown) => () => Promise.resolve({ data });
/**
 * The rejection is created only when readPriceAnswer makes the call, so it happens inside that
 * function's try block.
 */
const failing = (error: unknown) => () => Promise.reject(error);

describe("reading a price answer", () => {
  it.each([
    ["a real number keeps its decimal text", { price: 2345.5 }, "2345.5"],
    ["a whole number has no decimals", { price: 2345 }, "2345"],
    ["a text with a comma is kept unchanged", { price: "2345,50" }, "2345,50"],
    ["other keys are ignored", { price: "2345.60", currency: "USD" }, "2345.60"],
  ])("%s", async (_name, data, expected) => {
    await expect(readPriceAnswer(answering(data), gold)).resolves.toBe(expected);
  });

  // The word appears twice because the empty-value Exception is thrown inside the try block and
  // caught by the same function, which puts its text after the prefix in a second Exception.
  const emptyGold = "Exception: Erreur fetchGoldPrice: Exception: Prix vide ou invalide";
  it.each([
    ["no price", {}, gold, emptyGold],
    ["a null price", { price: null }, gold, emptyGold],
    ["an empty text", { price: "" }, gold, emptyGold],
    [
      "no rate",
      { price: 1.08 },
      dollar,
      "Exception: Erreur fetchDollarRate: Exception: Taux vide ou invalide",
    ],
  ])("%s fails with the empty-value message", async (_name, data, call, expected) => {
    const failure = await readPriceAnswer(answering(data), call).catch((e: unknown) => e);
    expect(String(failure)).toBe(expected);
  });

  it.each([
    ["no data", null],
    ["a text", "2345.5"],
    ["a list", [2345.5]],
  ])("an answer that is not a map (%s) fails with the call's prefix", async (_name, data) => {
    const failure = await readPriceAnswer(answering(data), gold).catch((e: unknown) => e);
    // Only the start is matched, up to the error's kind; the wording after it is left free.
    expect(String(failure)).toMatch(/^Exception: Erreur fetchGoldPrice: TypeError: /);
  });

  // A BackendError skips the call's prefix, and an empty message is written as the word null.
  it.each([
    [
      "with a message",
      new BackendError("unavailable", "Le service du cours de l'or est injoignable."),
      "Exception: Erreur Functions: unavailable - Le service du cours de l'or est injoignable.",
    ],
    ["without a message", new BackendError("internal", ""), "Exception: Erreur Functions: internal - null"],
  ])("a function error %s names its code and message", async (_name, error, expected) => {
    const failure = await readPriceAnswer(failing(error), gold).catch((e: unknown) => e);
    expect(String(failure)).toBe(expected);
  });
});
