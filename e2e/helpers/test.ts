import { test as base } from "@playwright/test";
import type { ServerAddress } from "@zorvane/testkit/server";
import { sharedServer } from "./server.js";

/** Playwright's test, with the run's shared server as `server` and as the base URL of pages. */
export const test = base.extend<{ server: Required<ServerAddress> }>({
  // Playwright reads fixture dependencies from the destructuring pattern: it must stay.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => use(sharedServer()),
  baseURL: async ({ server }, use) => use(server.url),
});
