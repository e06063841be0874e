/*
 * Checks how the TRUSTED_PROXIES text is parsed, then how it decides the address a sign-up is
 * counted under. Each scenario of the second part starts its own server with a limit of two
 * sign-ups per address and replays its steps against it, so an expected status depends on the
 * requests before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "../settings.js";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { uniqueEmail } from "@zorvane/testkit/accounts";
import { routes } from "@zorvane/protocol/routes";

describe("TRUSTED_PROXIES setting", () => {
  it.each([
    ["", []],
    ["10.0.0.2", ["10.0.0.2"]],
    [" 10.0.0.0/8 , fd00::/8,::1 ", ["10.0.0.0/8", "fd00::/8", "::1"]],
  ])("%j reads as %j", (text, entries) => {
    expect(loadSettings({ TRUSTED_PROXIES: text }).TRUSTED_PROXIES).toEqual(entries);
  });

  // A prefix too long for its address family (33 for IPv4, 129 for IPv6), a host name, a second
  // slash and an empty prefix must each stop the loading of the settings.
  it.each(["10.0.0.0/33", "fd00::/129", "balancer.local", "10.0.0.1/8/2", "10.0.0.0/"])(
    "refuses %j by name",
    (text) => {
      expect(() => loadSettings({ TRUSTED_PROXIES: text })).toThrow(/TRUSTED_PROXIES/);
    },
  );
});

// Sign-ups are counted per client address: two allowed, the third refused.
async function signUpFrom(server: RunningServer, forwardedFor: string): Promise<number> {
  // A new email for each request, so that a refusal comes from the address count and not from an
  // account that already exists.
  const response = await fetch(`${server.url}${routes.signUp.path}`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-forwarded-for": forwardedFor },
    body: JSON.stringify({ email: uniqueEmail("mandataire"), password: "secret-123" }),
  });
  return response.status;
}

describe.each([
  {
    name: "behind a trusted balancer, each client is counted by the address it forwards",
    trusted: "10.9.9.9, 127.0.0.0/8",
    // A client may write anything on the left of the header: only what the balancer added counts.
    steps: [
      ["203.0.113.1", 200],
      ["203.0.113.1", 200],
      ["203.0.113.1", 429],
      ["203.0.113.2", 200],
      ["203.0.113.2, 203.0.113.1", 429],
    ],
  },
  {
    name: "from an untrusted peer, a forwarded address is ignored",
    trusted: "",
    steps: [
      ["203.0.113.1", 200],
      ["203.0.113.2", 200],
      ["203.0.113.3", 429],
    ],
  },
] as const)("$name", ({ trusted, steps }) => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ env: { TRUSTED_PROXIES: trusted, AUTH_MAX_SIGNUPS_PER_ADDRESS: "2" } });
  });
  afterAll(() => server?.stop());

  it("counts sign-ups as expected", async () => {
    const statuses: number[] = [];
    for (const [forwardedFor] of steps) statuses.push(await signUpFrom(server, forwardedFor));
    expect(statuses).toEqual(steps.map(([, status]) => status));
  });
});
