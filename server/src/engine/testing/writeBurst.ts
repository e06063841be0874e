// Writes documents as fast as it can and prints the number of each acknowledged write, until it is
// killed: the durability test kills it mid-burst and then looks for every acknowledged write.
import { openSqliteEngine } from "../sqlite.js";
import { burstDocument } from "./burstDocument.js";

const file = process.argv[2];
if (!file) throw new Error("Chemin du fichier SQLite manquant.");
const engine = openSqliteEngine(file);
let next = 0;

async function writer(): Promise<void> {
  for (;;) {
    const n = next++;
    await engine.runTransaction(async (tx) => {
      tx.set(`rafale/${n}`, burstDocument(n));
      tx.merge("rafale-compteur/dernier", { [`w${n % 8}`]: n });
    });
    process.stdout.write(`${n}\n`);
  }
}

await Promise.all(Array.from({ length: 8 }, writer));
