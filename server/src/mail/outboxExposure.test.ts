import { describe, expect, it } from "vitest";
import { loadSettings } from "../settings.js";

// The development outbox shows every temporary password, link and withdrawal code: the service
// refuses to start with it on an address other machines reach, unless asked for knowingly.
describe("development outbox and the listening address", () => {
  it.each([
    ["loopback", { HOST: "127.0.0.1" }],
    ["another loopback address", { HOST: "127.0.0.2" }],
    ["localhost", { HOST: "localhost" }],
    ["IPv6 loopback", { HOST: "::1" }],
    ["every address in production (no outbox there)", { HOST: "0.0.0.0", NODE_ENV: "production" }],
    ["every address, asked for knowingly", { HOST: "0.0.0.0", DEV_OUTBOX_PUBLIC: "1" }],
  ])("starts on %s", (_name, env) => {
    expect(() => loadSettings(env)).not.toThrow();
  });

  it.each([
    ["every IPv4 address", { HOST: "0.0.0.0" }],
    ["every IPv6 address", { HOST: "::" }],
    ["a network address", { HOST: "192.168.1.20" }],
    ["every address with the switch off", { HOST: "0.0.0.0", DEV_OUTBOX_PUBLIC: "0" }],
  ])("refuses %s, saying why in French", (_name, env) => {
    expect(() => loadSettings(env)).toThrow(
      /HOST: en mode développement, la boîte d'envoi \/dev\/outbox .* DEV_OUTBOX_PUBLIC=1/,
    );
  });
});
