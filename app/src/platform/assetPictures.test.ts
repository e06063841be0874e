/*
 * Checks the picture table against the real files in the public folder, then the srcset text built
 * from it. Sizes are read straight from the WebP headers, so no image decoder is needed.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { assetPictures, webpPath, webpSrcSet } from "./assetPictures";

const publicDir = path.resolve(import.meta.dirname, "../../public");

/** Width and height of a WebP file, from its first chunk (lossy, lossless or extended). */
function webpSize(file: string): { width: number; height: number } {
  const b = fs.readFileSync(file);
  expect(b.toString("ascii", 0, 4) + b.toString("ascii", 8, 12), file).toBe("RIFFWEBP");
  const chunk = b.toString("ascii", 12, 16);
  // The upper two bits of each field hold a scaling hint, so the mask keeps the 14-bit size.
  if (chunk === "VP8 ") return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  if (chunk === "VP8L") {
    // Both sizes are packed as 14-bit values less one: 640 × 400 is stored as 639 and 399.
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
}

describe("the pictures' WebP forms", () => {
  it.each(Object.entries(assetPictures))(
    "%s keeps its path and has each WebP width beside it",
    (asset, form) => {
      expect(fs.existsSync(path.join(publicDir, asset)), asset).toBe(true);
      for (const width of form.webp) {
        const size = webpSize(path.join(publicDir, webpPath(asset, width)));
        expect(size.width).toBe(width);
        // Proportions must survive resizing: a 640 × 400 picture at width 160 must be 100 high.
        expect(size.height).toBe(Math.round((width * form.height) / form.width));
      }
    },
  );

  it("names each candidate by its encoded address, so a path with a space stays one candidate", () => {
    expect(webpSrcSet("assets/Images/Benin/Cotonou Amazone.jpg")).toBe(
      "/assets/Images/Benin/Cotonou%20Amazone-480w.webp 480w, " +
        "/assets/Images/Benin/Cotonou%20Amazone-640w.webp 640w, " +
        "/assets/Images/Benin/Cotonou%20Amazone-960w.webp 960w",
    );
    expect(webpSrcSet("assets/inconnu.jpg")).toBe("");
  });
});
