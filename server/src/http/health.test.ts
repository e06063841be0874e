/*
 * Checks the health probes and the request log of a running server, by what it answers and what it
 * prints. The first tests share one server; the last starts its own, because it has to stop it
 * before counting the lines.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { paths, routes } from "@zorvane/protocol/routes";

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server?.stop());

it.each([
  [routes.health.path, { statut: "vivant", message: "Le service répond." }],
  [routes.ready.path, { statut: "prêt", message: "La base de données répond." }],
])("%s answers a visitor at once, in French, never from a cache", async (path, body) => {
  const answer = await fetch(`${server.url}${path}`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get("cache-control")).toBe("no-store");
  expect(await answer.json()).toEqual(body);
});

it("every request writes one line, without its query; the probes none, however many", async () => {
  // Cuts off what the start and the earlier tests printed, so that only lines written from here on
  // are compared.
  const before = server.output().length;
  const probes = await Promise.all(
    Array.from({ length: 100 }, () => fetch(`${server.url}${routes.ready.path}`)),
  );
  expect(probes.every((a) => a.status === 200)).toBe(true);
  await fetch(`${server.url}${routes.config.path}`);
  await fetch(`${server.url}${paths.verify}?token=jeton-a-usage-unique`);
  // This request is sent after the settings request was answered, so once its line shows, the
  // earlier one should be there too.
  await expect.poll(() => server.output().slice(before)).toContain(paths.verify);
  const lines = server.output().slice(before).trim().split("\n");
  // The exact list also proves that the 100 probes left no line.
  expect(lines.map((l) => (JSON.parse(l) as { chemin: string }).chemin)).toEqual([
    routes.config.path,
    paths.verify,
  ]);
  expect(lines.join("\n")).not.toContain("jeton-a-usage-unique");
});

it("lines still gathered when the server stops are all written before it ends", async () => {
  const own = await startServer();
  try {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => fetch(`${own.url}${routes.config.path}?n=${i}`)),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
  } finally {
    // Stopping comes before the output is read, and also happens when a check above fails.
    await own.stop();
  }
  const lines = own
    .output()
    .split("\n")
    .filter((l) => l.includes(`"chemin":"${routes.config.path}"`));
  expect(lines).toHaveLength(20);
});
