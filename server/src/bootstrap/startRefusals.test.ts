import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRefused, startServer, type RunningServer } from "@zorvane/testkit/server";

// A second start beside a running server: the person is told what to mend, in French, and the
// running server keeps its data folder.
describe.skipIf(process.env.ZORVANE_TEST_ENGINE === "postgres")("a start that cannot take its place", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.stop());

  it.each([
    [
      "the data folder a server already serves",
      () => ({ dataDir: server.dataDir }),
      /Un autre serveur \(processus \d+\) utilise déjà le dossier de données/,
    ],
    [
      "a port already in use",
      () => ({ env: { PORT: new URL(server.url).port } }),
      /Le port \d+ est déjà utilisé sur 127\.0\.0\.1/,
    ],
  ])("%s is refused without a stack", async (_case, options, message) => {
    const { code, output, dataDir } = await startRefused(options());
    expect(code).toBe(1);
    expect(output).toMatch(message);
    expect(output).not.toMatch(/^\s+at /m);
    expect(output).not.toContain("ouvrez");
    expect(fs.existsSync(`${server.dataDir}/serveur.pid`)).toBe(true);
    // The refused start leaves no mark of its own on the folder it could not serve.
    if (dataDir !== server.dataDir) expect(fs.readdirSync(dataDir)).not.toContain("serveur.pid");
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });
});
