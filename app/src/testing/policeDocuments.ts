/// <reference types="node" />
import fs from "node:fs";
import path from "node:path";
import { createRequire } from "node:module";
import type { PoliceFacture } from "../Vues/calculatrice/facturePdf";

const require = createRequire(import.meta.url);
const fontDir = path.dirname(require.resolve("dejavu-fonts-ttf/package.json"));

/** The documents' font as the app loads it, read from the package for tests that build a PDF. */
export const policeDocuments: PoliceFacture = {
  regular: fs.readFileSync(path.join(fontDir, "ttf/DejaVuSans.ttf")).toString("base64"),
  bold: fs.readFileSync(path.join(fontDir, "ttf/DejaVuSans-Bold.ttf")).toString("base64"),
};
