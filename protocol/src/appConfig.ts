import * as z from "zod/mini";

/** Where the app reads its deployment settings, before anything else. */
export const CONFIG_PATH = "/config.json";

/**
 * Public deployment settings served as /config.json. Secrets never go there. Written with the
 * schema library's small form: the app checks it before its first screen, so it travels with the
 * start bundle.
 */
export const appConfig = z.strictObject({
  backend: z.strictObject({
    /** Service address; empty means the origin that served the app. */
    serviceUrl: z.string(),
    projectId: z.string().check(z.minLength(1)),
    apiKey: z.string().check(z.minLength(1)),
    appId: z.string().check(z.minLength(1)),
    messagingSenderId: z.string(),
    storageBucket: z.string(),
  }),
  operatorEmail: z.string(),
  installLinks: z.strictObject({ siteDownloadUrl: z.string(), playStoreUrl: z.string() }),
  /** Whether the development outbox is offered. */
  devMode: z.boolean(),
});
export type AppConfig = z.infer<typeof appConfig>;
