import { loadSettings } from "./settings.js";
import { buildServer } from "./http/server.js";

const settings = loadSettings();
const app = await buildServer(settings);
const address = await app.listen({ host: settings.HOST, port: settings.PORT });
console.log(`Zorvane est prêt : ouvrez ${address.replace("127.0.0.1", "localhost")}/`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
