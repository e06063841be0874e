import type { FastifyInstance } from "fastify";
import { StartRefused } from "./bootstrap/dataDirLock.js";
import { buildServer } from "./service.js";
import { fail, settingsOrFail } from "./tools/cli.js";

/** What the person can do about a start that failed on the folder or the port; null for a fault. */
function refusal(error: unknown, host: string, port: number): string | null {
  if (error instanceof StartRefused) return error.message;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === "EADDRINUSE")
    return `Le port ${port} est déjà utilisé sur ${host} : arrêtez le programme qui l'occupe, ou choisissez un autre PORT.`;
  if (code === "EACCES")
    return `Le port ${port} sur ${host} est réservé : choisissez un PORT au-dessus de 1023.`;
  if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND")
    return `L'adresse ${host} n'est pas une adresse de cette machine : corrigez HOST.`;
  return null;
}

// Every setting is checked before the data folder is touched or a port is opened.
const settings = settingsOrFail();
let app: FastifyInstance | undefined;
let address: string;
try {
  app = await buildServer(settings);
  address = await app.listen({ host: settings.HOST, port: settings.PORT });
} catch (error) {
  const message = refusal(error, settings.HOST, settings.PORT);
  if (message === null) throw error;
  // Closing gives the data folder back to the next start.
  await app?.close().catch(() => undefined);
  fail(message);
}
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
