/*
 * Maps the server's settings onto the configuration object the app fetches, and serves it as JSON
 * at the shared config path. Fields are copied one by one, so a new setting stays on the server
 * until it is added here.
 */
import type { FastifyInstance } from "fastify";
import type { AppConfig } from "@zorvane/protocol/appConfig";
import type { Settings } from "../settings.js";
import { routes } from "@zorvane/protocol/routes";

/** The app's public deployment settings. Secrets never go here. */
export function publicConfig(settings: Settings): AppConfig {
  return {
    backend: {
      serviceUrl: settings.PUBLIC_URL ?? "",
      projectId: settings.PROJECT_ID,
      apiKey: settings.API_KEY,
      appId: settings.APP_ID,
      messagingSenderId: settings.MESSAGING_SENDER_ID,
      storageBucket: settings.STORAGE_BUCKET,
    },
    operatorEmail: settings.OPERATOR_EMAIL,
    installLinks: {
      siteDownloadUrl: `https://${settings.SITE_DOWNLOAD_HOST}/apps/zorvane-v1.0.0.apk`,
      playStoreUrl: `https://${settings.PLAY_STORE_HOST}/store/search?q=Zorvane&c=apps`,
    },
    devMode: settings.devMode,
  };
}

export function registerConfigRoute(app: FastifyInstance, settings: Settings): void {
  // Serialized once, at registration: requests all get this same string, and a later change to
  // settings would not show in it.
  const body = JSON.stringify(publicConfig(settings));
  app.get(routes.config.path, async (_req, reply) =>
    reply.type("application/json; charset=utf-8").header("Cache-Control", "no-cache").send(body),
  );
}
