import { scellerJournal, scelleJusquA } from "../journal/sceaux.js";
import { fail, openToolEngine, runTool, settingsOrFail } from "./cli.js";

// npm run journal:seal: seals now every house day of the journal that is over, beside a running
// server or not (DATA_DIR or DATABASE_URL, as the server reads them).
if (process.argv.length > 2) fail("Usage : npm run journal:seal");
const settings = settingsOrFail();
const engine = await openToolEngine(settings);
await runTool(async () => {
  try {
    const jours = await scellerJournal(engine, { timeZone: settings.HOUSE_TIME_ZONE });
    const jusquA = await scelleJusquA(engine);
    console.log(
      [
        jours.length > 0
          ? `${jours.length} jour(s) scellé(s) : du ${jours[0]} au ${jours.at(-1)}.`
          : "Aucun jour de plus à sceller.",
        jusquA === null
          ? "Le journal n'a encore aucun jour terminé à sceller."
          : `Journal scellé jusqu'au ${jusquA} inclus (un jour est scellé dix minutes après sa fin, heure de la maison).`,
      ].join("\n"),
    );
  } finally {
    await engine.close();
  }
});
