import { verifierJournal } from "../journal/sceaux.js";
import { fail, openToolEngine, runTool, settingsOrFail } from "./cli.js";

// npm run journal:verify: walks the chain of the journal's seals and names the first entry or seal
// that no longer matches (DATA_DIR or DATABASE_URL, as the server reads them).
if (process.argv.length > 2) fail("Usage : npm run journal:verify");
const settings = settingsOrFail();
const engine = await openToolEngine(settings);
await runTool(async () => {
  let verdict;
  try {
    verdict = await verifierJournal(engine);
  } finally {
    await engine.close();
  }
  if (!verdict.ok) fail(`Journal altéré : ${verdict.probleme}`);
  console.log(
    verdict.jusquA === null
      ? "Aucun jour du journal n'est encore scellé : rien à vérifier."
      : `Journal intact : ${verdict.jours} jour(s) scellé(s), jusqu'au ${verdict.jusquA} inclus ; chaque entrée et chaque sceau correspondent.`,
  );
});
