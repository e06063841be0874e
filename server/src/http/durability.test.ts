/*
 * Kills a server with SIGKILL while eight writers are busy, restarts it and compares the stored
 * documents with the answers received before the kill. The counter, the acknowledged list and the
 * killed flag are shared by the writers.
 */
import { afterAll, expect, it } from "vitest";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { testAccounts } from "@zorvane/testkit/accounts";
import { documentsApi } from "@zorvane/testkit/documents";

let server: RunningServer;
afterAll(() => server?.stop());

const days = "Marché-Régional/Durabilité/Date";
const body = (i: number) => ({
  i,
  lignes: Array.from({ length: 50 }, (_, k) => ({ k, texte: `ligne ${i}-${k}` })),
});

it("keeps every acknowledged write, and no torn document, when the process is killed mid-burst", async () => {
  server = await startServer();
  const token = await testAccounts(server).ownerToken();
  const api = documentsApi(server.url, token);
  const acknowledged: number[] = [];
  let next = 0;
  let killed = false;

  // Eight writers in parallel until the process dies under them.
  const writer = async () => {
    while (!killed && next < 5000) {
      // No await stands between the loop's check and this increment, so two writers never take the
      // same number.
      const i = next++;
      try {
        const answer = await api.write(`${days}/${i}`, "set", body(i));
        if (answer.status === 200) acknowledged.push(i);
      } catch {
        return; // the connection died with the process
      }
    }
  };
  const writers = Array.from({ length: 8 }, writer);
  // Waits for 200 confirmed writes, so that the kill lands in the middle of real traffic.
  while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 5));
  killed = true;
  await server.kill("SIGKILL");
  await Promise.all(writers);

  await server.restart();
  const after = await documentsApi(server.url, token).query({ collection: days });
  const stored = after.body["docs"] as { id: string; data: ReturnType<typeof body> }[];
  const storedIds = new Set(stored.map((d) => Number(d.id)));
  // Checked in one direction only: a write may be stored although its answer never arrived, but a
  // confirmed one must be there.
  expect(acknowledged.filter((i) => !storedIds.has(i))).toEqual([]);
  for (const doc of stored) expect(doc.data).toEqual(body(Number(doc.id)));
}, 120_000);
