/** The run's shared server (started by helpers/globalSetup.ts), or one a test started itself. */
export interface ServerHandle {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** Its data folder: the owner's temporary password file lives there. */
  dataDir: string;
}

export function sharedServer(): ServerHandle {
  const url = process.env.ZORVANE_E2E_URL;
  const dataDir = process.env.ZORVANE_E2E_DATA_DIR;
  if (!url || !dataDir)
    throw new Error("serveur de test absent : lancez les tests par e2e/playwright.config.ts");
  return { url, dataDir };
}
