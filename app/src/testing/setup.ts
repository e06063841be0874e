/// <reference types="node" />
import { configure } from "@testing-library/react";
import { afterEach, beforeEach, inject } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import type { AppConfig } from "@zorvane/protocol/appConfig";
import { resetAuthForTests } from "../backend/auth";
import { SESSION_STORAGE_KEY } from "../backend/storedSession";
import { setConfigForTests } from "../backend/config";
import { resetFunctionsForTests } from "../backend/functions";
import { resetLiveForTests } from "../backend/live";
import { resetConnexionForTests } from "../backend/connexion";
import { resetDerniersConnusForTests } from "../platform/derniersConnus";

// The live socket needs a WebSocket; jsdom's would send its own page origin, the test server has none.
globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket;

// Screens wait on a real server shared by every test file running in parallel: an answer can take
// a few seconds under that load (password hashing is slow on purpose).
configure({ asyncUtilTimeout: 10_000 });

/** The deployment settings of the test server, as its /config.json would give them. */
export function testConfig(serviceUrl: string = inject("serverUrl")): AppConfig {
  return {
    backend: {
      serviceUrl,
      projectId: "zorvane-local",
      apiKey: "zorvane-web-app-public-key-000000000000",
      appId: "1:000000000000:web:zorvane",
      messagingSenderId: "000000000000",
      storageBucket: "zorvane-local.local",
    },
    operatorEmail: "",
    installLinks: { siteDownloadUrl: "", playStoreUrl: "" },
    devMode: true,
  };
}

/** Every test starts signed out, with fresh clients pointed at the test server. */
export function resetClients(): void {
  resetLiveForTests();
  resetAuthForTests();
  resetFunctionsForTests();
  resetConnexionForTests();
  resetDerniersConnusForTests();
}

beforeEach(() => {
  setConfigForTests(testConfig());
  globalThis.localStorage?.removeItem(SESSION_STORAGE_KEY);
  resetClients();
});

afterEach(() => {
  resetClients();
  globalThis.localStorage?.removeItem(SESSION_STORAGE_KEY);
});
