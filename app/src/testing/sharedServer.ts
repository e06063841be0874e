import { inject } from "vitest";
import { testAccounts } from "@zorvane/testkit/accounts";
import type { ServerAddress } from "@zorvane/testkit/server";

/** The real server every app test talks to, started once for the run by globalSetup.ts. */
export const sharedServer = (): Required<ServerAddress> => ({
  url: inject("serverUrl"),
  dataDir: inject("serverDataDir"),
});

/** Accounts on the shared server, through its HTTP API (not the app's client). */
export const sharedAccounts = () => testAccounts(sharedServer());
