/*
 * Reads the address that global setup left in two environment variables, and throws when either
 * one is unset or empty.
 */
import type { ServerAddress } from "@zorvane/testkit/server";

/** The run's shared server, started by helpers/globalSetup.ts. */
export function sharedServer(): Required<ServerAddress> {
  const url = process.env.ZORVANE_E2E_URL;
  const dataDir = process.env.ZORVANE_E2E_DATA_DIR;
  if (!url || !dataDir)
    throw new Error("serveur de test absent : lancez les tests par e2e/playwright.config.ts");
  return { url, dataDir };
}
