/*
 * Checks the three outcomes of handing a file over by faking the browser's share functions and
 * recording the name of each download instead of starting it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { shareFile } from "./share";

function offerShare(answer: () => Promise<void>) {
  Object.assign(navigator, { share: vi.fn(answer), canShare: () => true });
}

describe("handing a file over", () => {
  const clicks: string[] = [];
  URL.createObjectURL = () => "blob:fichier";
  URL.revokeObjectURL = () => undefined;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    clicks.push(this.download);
  };
  afterEach(() => {
    clicks.length = 0;
    // Removes the fakes so that the case without a share sheet finds none, whatever ran before.
    Reflect.deleteProperty(navigator, "share");
    Reflect.deleteProperty(navigator, "canShare");
  });

  // Only AbortError counts as the person's choice and downloads nothing; any other refusal falls
  // back to one download. A null failure leaves the share functions undefined.
  it.each([
    ["no share sheet on this device", null, "downloaded", 1],
    ["the sheet is refused for want of a fresh gesture", "NotAllowedError", "downloaded", 1],
    ["the sheet fails otherwise", "DataError", "downloaded", 1],
    ["the person closes the sheet", "AbortError", "cancelled", 0],
  ] as const)("%s → %s", async (_case, failure, outcome, downloads) => {
    // The second argument becomes the exception's name, which is what the code under test
    // compares.
    if (failure) offerShare(() => Promise.reject(new DOMException("non", failure)));
    expect(await shareFile(new Blob(["a;b\n"]), "transactions_20260105_090703.csv")).toBe(outcome);
    expect(clicks).toEqual(Array(downloads).fill("transactions_20260105_090703.csv"));
  });

  it("uses the share sheet when it is offered and accepted", async () => {
    offerShare(() => Promise.resolve());
    expect(await shareFile(new Blob(["x"]), "a.csv")).toBe("shared");
    expect(clicks).toEqual([]);
  });
});
