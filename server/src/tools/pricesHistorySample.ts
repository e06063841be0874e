import type { DocumentEngine } from "../engine/engine.js";
import { enregistrerPoint } from "../prices/priceHistory.js";
import { fail, openToolEngine, runTool, settingsOrFail } from "./cli.js";

// npm run prices:history-sample -- [days]: fills the price history of a development store with
// sample values (every 3 hours, every 15 minutes over the last day), so the fixing page's chart can
// be tried before the server has kept weeks of real prices. A running server may stay up.
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Sample values around the fixtures' prices: a slow wave with a gentle rise, the same on every run. */
async function fillSampleHistory(engine: DocumentEngine, days: number, now: number, timeZone: string) {
  const moments: number[] = [];
  for (let t = now - days * DAY; t < now - DAY; t += 3 * HOUR) moments.push(t);
  for (let t = Math.max(now - DAY, now - days * DAY); t < now - 60_000; t += HOUR / 4) moments.push(t);
  for (const [i, t] of moments.entries()) {
    const at = new Date(t);
    const gold = 2280 + i * 0.15 + 25 * Math.sin(i / 7);
    const dollar = 1.07 + 0.015 * Math.sin(i / 23);
    await enregistrerPoint(engine, { serie: "or", source: "exemple", valeur: gold, at }, timeZone);
    await enregistrerPoint(engine, { serie: "dollar", source: "exemple", valeur: dollar, at }, timeZone);
  }
  return moments.length;
}

const days = process.argv[2] === undefined ? 42 : Number(process.argv[2]);
if (!Number.isInteger(days) || days < 1 || days > 400)
  fail("Usage : npm run prices:history-sample -- [jours, de 1 à 400]");
const settings = settingsOrFail();
// A house's real history must never be mixed with made-up prices.
if (!settings.devMode) fail("Refusé : l'historique d'exemple est réservé au mode développement.");
const engine = await openToolEngine(settings);
await runTool(async () => {
  try {
    const count = await fillSampleHistory(engine, days, Date.now(), settings.HOUSE_TIME_ZONE);
    console.log(
      `Historique d'exemple : ${count} cours de l'or et autant de taux du dollar sur ${days} jours.`,
    );
  } finally {
    await engine.close();
  }
});
