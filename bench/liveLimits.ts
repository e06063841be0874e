// A witness subscriber's latency while a visitor address, then a signed-in account, holds
// everything the live limits allow on a collection staff write to (figures only, never pass/fail
// on time).
//   npx tsx bench/liveLimits.ts
import os from "node:os";
import { startServer } from "@zorvane/testkit/server";
import { testAccounts } from "@zorvane/testkit/accounts";
import {
  accountAtLimits,
  LOAD_SERVER_ENV,
  loadRounds,
  seedLoad,
  visitorAtLimits,
  witness,
  type Load,
} from "@zorvane/testkit/liveLoad";
import { loadSettings } from "../server/src/settings.js";

/**
 * The settings come from an empty object, not from process.env, and the same limits object sizes
 * both loads below.
 */
const limits = loadSettings({});
const server = await startServer({ env: LOAD_SERVER_ENV });
try {
  const owner = await seedLoad(server);
  const account = await testAccounts(server).verifiedUser();
  // The budget is counted in binary megabytes but printed in decimal ones: a setting of 8 gives
  // 8,388,608 bytes, shown as 8.4 Mo.
  const budget = limits.LIVE_MAX_RESULT_MB_PER_ACCOUNT * 1024 * 1024;
  const cases: Array<[string, () => Promise<Load>]> = [
    ["un visiteur à ses limites", () => visitorAtLimits(server, limits)],
    [
      `un compte à son budget (${(budget / 1e6).toFixed(1)} Mo)`,
      () => accountAtLimits(server, limits, account.idToken),
    ],
  ];
  // Each case holds a function, so its load starts only on its turn, after a new witness has
  // subscribed.
  for (const [who, start] of cases) {
    const subscriber = await witness(server, owner);
    const load = await start();
    const { alone, loaded, perChange } = await loadRounds(server, owner, subscriber, load.received);
    // The load's sockets are cut before the next case, otherwise the account's figures would also
    // carry the visitor's connections. With 4 ms alone and 10 ms loaded, the line below prints
    // ×2.5.
    for (const socket of load.sockets) socket.terminate();
    subscriber.close();
    console.log(
      `latence du témoin, ${who} : ${alone.toFixed(1)} ms seul, ${loaded.toFixed(1)} ms quand le changement ` +
        `le touche (×${(loaded / alone).toFixed(1)}) ; ${(perChange / 1e6).toFixed(1)} Mo envoyés par changement, ` +
        `${load.received.errors.length} abonnements refusés sur ${load.sent} ; ` +
        `charge de la machine ${os.loadavg()[0]?.toFixed(1)} sur ${os.cpus().length} cœurs`,
    );
  }
} finally {
  await server.stop();
}
