/*
 * Checks that creating an account is all or nothing: the account, its users document and its
 * journal entry are stored together, and a failed journal write leaves none of them. The real
 * handler runs on a SQLite engine in a temporary directory. For the failing case that engine is
 * wrapped so that journal writes throw, while the results are read back through the unwrapped
 * engine.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createAuthService } from "../auth/accountService.js";
import { ACCOUNTS } from "../auth/accountStore.js";
import type { Caller } from "../context.js";
import type { DocumentEngine, Transaction } from "../engine/engine.js";
import { openSqliteEngine } from "../engine/sqlite.js";
import { JOURNAL } from "../journal/journal.js";
import { PriceSources } from "../prices/priceSources.js";
import { loadSettings } from "../settings.js";
import { createUserWithTempPassword } from "./createUserWithTempPassword.js";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zorvane-creation-"));
const engine = openSqliteEngine(path.join(dataDir, "zorvane.sqlite"));
afterAll(() => engine.close());

/** The engine, except that writing a journal entry fails, as a full disk or a bug would. */
const journalFails: DocumentEngine = {
  ...engine,
  // The real transaction still runs underneath, so an error thrown inside the callback goes
  // through the engine's own rollback.
  runTransaction: (fn) =>
    engine.runTransaction((tx) =>
      fn(
        new Proxy(tx, {
          get(target, name: keyof Transaction) {
            // Other members are bound to the real transaction, so they run with it as `this` and
            // not with the proxy.
            if (name !== "set") return target[name].bind(target);
            return (chemin: string, data: Parameters<Transaction["set"]>[1]) => {
              // The handler has already set the users document in this transaction, so the test
              // sees a true rollback and not an early refusal.
              if (chemin.startsWith(`${JOURNAL}/`)) throw new Error("Écriture du journal en échec.");
              target.set(chemin, data);
            };
          },
        }),
      ),
    ),
};

const staff: Caller = {
  uid: "proprietaire",
  email: "proprietaire@zorvane.local",
  emailVerified: true,
  role: "proprietaire",
  authTime: Math.floor(Date.now() / 1000),
};

/**
 * Calls the handler directly, without HTTP. The same store goes to the account service and to the
 * handler, so a wrapped engine sees the writes of both.
 */
async function create(store: DocumentEngine, email: string) {
  const settings = loadSettings({ DATA_DIR: dataDir });
  const delivery = {
    sendEmail: async () => ({ sent: true }) as const,
    sendSms: async () => ({ sent: true }) as const,
  };
  const accounts = await createAuthService({ settings, engine: store, delivery });
  const prices = new PriceSources(settings);
  const deps = { settings, accounts, delivery, engine: store, prices };
  return createUserWithTempPassword.handler(
    deps,
    staff,
    { email, password: "temporaire-1", role: "admin" },
    { adresse: "127.0.0.1" },
  );
}

const stored = async (email: string) => {
  const [accounts, users, journal] = await Promise.all(
    [ACCOUNTS, "users", JOURNAL].map((collection) => engine.query({ collection })),
  );
  // The journal is searched by the path of the users document, which needs the account's id.
  // Without an account that path ends in "undefined" and matches nothing.
  const account = accounts?.find((d) => d.data["email"] === email);
  return {
    account: account !== undefined,
    users: users?.some((d) => d.data["email"] === email) ?? false,
    journal: journal?.some((d) => d.data["chemin"] === `users/${account?.id}`) ?? false,
  };
};

describe.skipIf(process.env.ZORVANE_TEST_ENGINE === "postgres")(
  "a new account with its users document",
  () => {
    it("commits the account, its users document and its journal entry together", async () => {
      await create(engine, "ensemble@zorvane.local");
      expect(await stored("ensemble@zorvane.local")).toEqual({ account: true, users: true, journal: true });
    });

    it("leaves no account when its journal entry cannot be written, and the address stays free", async () => {
      await expect(create(journalFails, "seul@zorvane.local")).rejects.toThrow(
        "Écriture du journal en échec.",
      );
      expect(await stored("seul@zorvane.local")).toEqual({ account: false, users: false, journal: false });
      // The same address again, on the working engine: an account left over from the failed try
      // would make this call fail.
      await create(engine, "seul@zorvane.local");
      expect(await stored("seul@zorvane.local")).toEqual({ account: true, users: true, journal: true });
    });
  },
);
