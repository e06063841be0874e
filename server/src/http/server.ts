/*
 * Assembles the Fastify instance from the settings: the configuration route, then the static app,
 * awaited so that its setup is over before the caller receives the instance.
 */
import Fastify, { type FastifyInstance } from "fastify";
import type { Settings } from "../settings.js";
import { registerConfigRoute } from "./config.js";
import { registerStaticApp } from "./staticApp.js";

/** Builds the whole HTTP service; the caller listens. */
export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.NODE_ENV === "test" ? false : { level: "info" },
    bodyLimit: 2 * 1024 * 1024,
  });
  registerConfigRoute(app, settings);
  await registerStaticApp(app, settings.APP_DIST);
  return app;
}
