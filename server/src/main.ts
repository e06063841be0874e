import { buildServer } from "./service.js";
import { settingsOrFail } from "./tools/cli.js";

// Every setting is checked before the data folder is touched or a port is opened.
const settings = settingsOrFail();
const app = await buildServer(settings);
const address = await app.listen({ host: settings.HOST, port: settings.PORT });
console.log(`Zorvane est prêt : ouvrez ${address.replace("127.0.0.1", "localhost")}/`);

// Requests still waiting on an outside source get a few seconds to end, then the process goes:
// a stop must never hang on a price service that does not answer.
const SHUTDOWN_DEADLINE_MS = 5000;
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(0), SHUTDOWN_DEADLINE_MS).unref();
    void app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
