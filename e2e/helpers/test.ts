import { test as base } from "@playwright/test";
import type { ServerAddress } from "@zorvane/testkit/server";
import { expectAccessible } from "./accessibility.js";
import { sharedServer } from "./server.js";

/**
 * Playwright's test, with the run's shared server as `server` and as the base URL of pages; the
 * screen a journey ends on is checked for accessibility too, whatever the journey checked before.
 */
export const test = base.extend<{ server: Required<ServerAddress> }>({
  // Playwright reads fixture dependencies from the destructuring pattern: it must stay.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => use(sharedServer()),
  baseURL: async ({ server }, use) => use(server.url),
  page: async ({ page }, use, info) => {
    await use(page);
    if (info.status === "passed" && !page.isClosed() && page.url().startsWith("http"))
      await expectAccessible(page, "fin du parcours");
  },
});
