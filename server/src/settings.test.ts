import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { routes } from "@zorvane/protocol/routes";
import { startRefused, startServer } from "@zorvane/testkit/server";
import { loadSettings, settingNames } from "./settings.js";

const refusal = (env: Record<string, string>): string => {
  try {
    loadSettings(env);
  } catch (error) {
    return (error as Error).message;
  }
  // Outside the try on purpose: thrown inside, it would be caught and returned as if it were a
  // refusal message.
  throw new Error("réglages acceptés");
};

describe("settings checked at start", () => {
  it("accepts an empty environment: every setting has its default", () => {
    const settings = loadSettings({});
    expect([settings.HOUSE_TIME_ZONE, settings.CORS_ORIGINS, settings.devMode]).toEqual([
      "Africa/Porto-Novo",
      [],
      true,
    ]);
  });

  it.each([
    ["an unknown time zone", { HOUSE_TIME_ZONE: "Mars/Olympe" }, "HOUSE_TIME_ZONE: fuseau horaire inconnu"],
    ["a short signing key", { JWT_SECRET: "court" }, "JWT_SECRET: au moins 32 caractères"],
    ["a mail server that is not SMTP", { SMTP_URL: "http://mail.example.org" }, "SMTP_URL: adresse smtp://"],
    [
      "a database that is not PostgreSQL",
      { DATABASE_URL: "mysql://db/zorvane" },
      "DATABASE_URL: adresse postgres://",
    ],
    ["an origin without its scheme", { CORS_ORIGINS: "app.example.org" }, "CORS_ORIGINS: origines"],
    ["a relying party that is an address", { WEBAUTHN_RP_ID: "127.0.0.1" }, "WEBAUTHN_RP_ID: nom de domaine"],
    [
      "a passkey origin of another site",
      { WEBAUTHN_RP_ID: "zorvane.example.org", WEBAUTHN_ORIGINS: "https://autre.example.org" },
      "WEBAUTHN_ORIGINS: « https://autre.example.org » ne peut pas",
    ],
    [
      "a passkey origin in plain http off localhost",
      { WEBAUTHN_RP_ID: "zorvane.example.org", WEBAUTHN_ORIGINS: "http://zorvane.example.org" },
      "WEBAUTHN_ORIGINS: « http://zorvane.example.org » ne peut pas",
    ],
    [
      "an origin with a path",
      { CORS_ORIGINS: "https://a.example.org,https://b.example.org/app" },
      "CORS_ORIGINS",
    ],
    [
      "a gold service without its token",
      { GOLD_API_BASE_URL: "https://or.example.org" },
      "GOLD_API_TOKEN: à donner avec GOLD_API_BASE_URL",
    ],
    [
      "an SMS token without its gateway",
      { SMS_GATEWAY_TOKEN: "jeton" },
      "SMS_GATEWAY_URL: à donner avec SMS_GATEWAY_TOKEN",
    ],
    ["a port that is not a number", { PORT: "huit" }, "PORT: Entrée invalide : nombre attendu"],
  ])("refuses %s, by name and in French", (_name, env, expected) => {
    expect(refusal(env)).toContain(expected);
  });

  it("names every refused setting at once", () => {
    // The first line of the message is a heading, hence slice(1); each further line is cut at its
    // first colon to keep the name. The expected order is not that of this object: PORT is given
    // last but reported first.
    const message = refusal({ HOUSE_TIME_ZONE: "Mars/Olympe", JWT_SECRET: "court", PORT: "-1" });
    expect(
      message
        .split("\n")
        .slice(1)
        .map((line) => line.trim().split(":")[0]),
    ).toEqual(["PORT", "HOUSE_TIME_ZONE", "JWT_SECRET"]);
  });

  it("the server refuses them before it writes anything or listens, without a stack", async () => {
    const { code, output, dataDir } = await startRefused({
      env: { HOUSE_TIME_ZONE: "Mars/Olympe", JWT_SECRET: "court" },
    });
    expect(code).toBe(1);
    expect(output).toContain("Réglages invalides :");
    expect(output).toMatch(/HOUSE_TIME_ZONE: fuseau horaire inconnu/);
    expect(output).toMatch(/JWT_SECRET: au moins 32 caractères/);
    // The m flag makes ^ match at each line, so an indented "at ..." stack frame anywhere in the
    // output fails the test.
    expect(output).not.toMatch(/^\s+at /m);
    expect(output).not.toContain("ouvrez");
    // An empty folder shows that the refusal came before the database file or the mark on the data
    // folder was made.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  }, 90_000);
});

describe("the .env file", () => {
  it("the example names every setting, and so does the README", () => {
    const root = path.resolve(import.meta.dirname, "../..");
    const example = fs.readFileSync(path.join(root, ".env.example"), "utf8");
    const readme = fs.readFileSync(path.join(root, "README.md"), "utf8");
    // Only names at the start of a line and directly followed by "=" count, so a setting that is
    // merely mentioned in a comment is reported as absent.
    const named = new Set(example.match(/^[A-Z_]+(?==)/gm));
    expect(settingNames.filter((name) => !named.has(name))).toEqual([]);
    // The backticks are part of the search, so a name found only inside a longer one does not
    // count.
    expect(settingNames.filter((name) => !readme.includes(`\`${name}\``))).toEqual([]);
  });

  it("copied as it stands, changes nothing: every value it gives is the default", () => {
    const root = path.resolve(import.meta.dirname, "../..");
    const example = fs.readFileSync(path.join(root, ".env.example"), "utf8");
    // The name cannot contain "=", so the split falls on the first one and a value holding further
    // "=" signs stays whole.
    const given = Object.fromEntries([...example.matchAll(/^([A-Z_]+)=(.*)$/gm)].map((m) => [m[1], m[2]]));
    expect(loadSettings(given)).toEqual(loadSettings({}));
  });

  // Two starts of the real server, one creating the owner: slow under a full parallel run.
  it("is read at start, and the environment wins over it", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-env-"));
    const file = path.join(folder, ".env");
    // One invalid setting and one valid one: the first shows whether the file is read, the second
    // whether the rest of it survives an override.
    fs.writeFileSync(
      file,
      "# réglages d'essai\nHOUSE_TIME_ZONE=Mars/Olympe\nOPERATOR_EMAIL=operateur@zorvane.local\n",
    );
    const refused = await startRefused({ env: { ENV_FILE: file } });
    expect([refused.code, refused.output]).toEqual([1, expect.stringContaining("HOUSE_TIME_ZONE:")]);
    // The same file as in the refused start. This one can only succeed if the environment's time
    // zone replaces the invalid one.
    const server = await startServer({ env: { ENV_FILE: file, HOUSE_TIME_ZONE: "Africa/Porto-Novo" } });
    try {
      const config = (await (await fetch(`${server.url}${routes.config.path}`)).json()) as {
        operatorEmail: string;
      };
      // The address is given only in the file, so the environment wins setting by setting and does
      // not discard the file as a whole.
      expect(config.operatorEmail).toBe("operateur@zorvane.local");
    } finally {
      // In finally, so the server process is stopped even when the expectation fails.
      await server.stop();
    }
  }, 90_000);
});
