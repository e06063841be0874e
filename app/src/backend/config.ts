// The small schema form only: this module is part of the start bundle.
import { appConfig, CONFIG_PATH, type AppConfig } from "@zorvane/protocol/appConfig";

let current: AppConfig | null = null;

/** Reads the deployment settings from /config.json and checks their shape; contacts nothing else. */
export async function loadConfig(): Promise<AppConfig> {
  let response: Response;
  try {
    // The shell preloads it (index.html); the server has every use revalidate it.
    response = await fetch(CONFIG_PATH);
  } catch {
    throw new Error("les réglages de connexion (/config.json) sont injoignables");
  }
  if (!response.ok)
    throw new Error(`les réglages de connexion (/config.json) ont répondu ${response.status}`);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new Error("les réglages de connexion (/config.json) ne sont pas du JSON");
  }
  const parsed = appConfig.safeParse(body);
  if (!parsed.success)
    throw new Error("les réglages de connexion (/config.json) sont incomplets ou mal formés");
  current = parsed.data;
  return current;
}

/** The settings read at start; throws before startup step 2 has run. */
export function getConfig(): AppConfig {
  if (!current) throw new Error("Réglages de connexion non chargés.");
  return current;
}

/** For tests that build clients without going through startup. */
export function setConfigForTests(config: AppConfig): void {
  current = config;
}

/** The service address without a trailing slash; "" means the origin that served the app. */
export function serviceUrl(): string {
  return getConfig().backend.serviceUrl.replace(/\/+$/, "");
}
