import path from "node:path";
import fs from "node:fs";
import Fastify, { type FastifyInstance } from "fastify";
import pino from "pino";
import websocket from "@fastify/websocket";
import { createAuthService } from "./auth/accountService.js";
import { registerAuthRoutes } from "./auth/routes.js";
import { ensureOwnerAccount } from "./bootstrap/owner.js";
import { createDelivery } from "./mail/delivery.js";
import { registerOutboxRoutes } from "./mail/outboxRoutes.js";
import type { DocumentEngine } from "./engine/engine.js";
import { openPostgresEngine } from "./engine/postgres.js";
import { DATABASE_FILE, openSqliteEngine, type SqliteEngine } from "./engine/sqlite.js";
import { startBackupSchedule } from "./backup/schedule.js";
import { startJournalSealing } from "./journal/scellement.js";
import { claimDataDir } from "./bootstrap/dataDirLock.js";
import { LiveLimits } from "./live/limits.js";
import { registerLiveRoute } from "./live/liveRoute.js";
import { isLoopbackHost, type Settings } from "./settings.js";
import { registerCompression } from "./http/compression.js";
import { registerConfigRoute } from "./http/config.js";
import { registerDocumentRoutes } from "./http/documents.js";
import { registerErrorHandler } from "./http/errorHandler.js";
import { registerJsonBodyParser } from "./http/jsonBody.js";
import { registerSecurityHeaders } from "./http/securityHeaders.js";
import { readShells, registerStaticApp } from "./http/staticApp.js";
import { registerGoldProxy } from "./http/goldProxy.js";
import { registerHealthRoutes } from "./http/health.js";
import { RequestLog } from "./http/requestLog.js";
import { registerMetrics } from "./http/metricsRoute.js";
import { countBackup } from "./metrics/metrics.js";
import { registerFunctions } from "./functions/endpoint.js";
import { PriceSources } from "./prices/priceSources.js";
import { historyRecorder } from "./prices/priceHistory.js";
import { SurveillanceAlertes } from "./alertes/surveillance.js";

/** Bodies: a document of 1 MiB in wire JSON, with room for the envelope. */
const BODY_LIMIT = 2 * 1024 * 1024;
/** Log lines are written together once this many bytes or this many milliseconds have gathered. */
const LOG_GATHER_BYTES = 4096;
const LOG_GATHER_MS = 100;
/** A live message is a subscription or a token: small. */
const LIVE_MESSAGE_LIMIT = 64 * 1024;

interface OpenedEngine {
  engine: DocumentEngine;
  /** The embedded engine, which can back itself up; none on PostgreSQL. */
  sqlite?: SqliteEngine;
  /** Clears this server's mark on the data folder. */
  release(): void;
}

async function openEngine(settings: Settings): Promise<OpenedEngine> {
  // PostgreSQL for several instances on one database; the embedded SQLite file otherwise.
  if (settings.DATABASE_URL)
    return {
      engine: await openPostgresEngine(settings.DATABASE_URL, { poolSize: settings.DATABASE_POOL_SIZE }),
      release: () => undefined,
    };
  fs.mkdirSync(settings.DATA_DIR, { recursive: true, mode: 0o700 });
  // One server per SQLite file: a restore checks this mark before it replaces the file.
  const release = claimDataDir(settings.DATA_DIR);
  try {
    const sqlite = openSqliteEngine(path.join(settings.DATA_DIR, DATABASE_FILE));
    return { engine: sqlite, sqlite, release };
  } catch (error) {
    release();
    throw error;
  }
}

/** Builds the whole HTTP service; the caller listens. */
export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  // Log lines leave in the background: a synchronous write per request held up every request behind
  // a slow reader of the output. They leave gathered, 4 KB or a tenth of a second at a time: a write
  // of its own per line, handed to a thread and back, cost busy servers about 7 % of their writes.
  const logs =
    settings.NODE_ENV === "test"
      ? null
      : pino.destination({ dest: 1, sync: false, minLength: LOG_GATHER_BYTES, periodicFlush: LOG_GATHER_MS });
  const app = Fastify({
    logger: logs === null ? false : { level: "info", stream: logs },
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT,
    // The client's address (throttles, limits) comes from X-Forwarded-For only when the request
    // arrives from a balancer named in TRUSTED_PROXIES; from anyone else the header is ignored.
    trustProxy: settings.TRUSTED_PROXIES.length > 0 ? settings.TRUSTED_PROXIES : false,
    onProtoPoisoning: "error",
    onConstructorPoisoning: "error",
  });
  const { engine, sqlite, release } = await openEngine(settings);
  let stopBackups: (() => Promise<void>) | null = null;
  let stopSealing: (() => Promise<void>) | null = null;
  app.addHook("onClose", async () => {
    await stopBackups?.();
    await stopSealing?.();
    await engine.close();
    release();
    // The last lines are written before the process ends (a stopped reader takes what it took).
    try {
      logs?.flushSync();
    } catch {
      /* the output is gone */
    }
  });
  const delivery = createDelivery(settings, engine);
  app.addHook("onClose", async () => delivery.close());
  const auth = await createAuthService({ settings, engine, delivery });
  await ensureOwnerAccount({ engine, auth, ownerEmail: settings.OWNER_EMAIL, dataDir: settings.DATA_DIR });
  // After the owner's account: the first backup holds the store as it starts serving.
  if (sqlite && settings.BACKUP_DIR)
    stopBackups = startBackupSchedule({
      dir: settings.BACKUP_DIR,
      everyMs: settings.BACKUP_EVERY_HOURS * 3_600_000,
      keep: settings.BACKUP_KEEP,
      backup: (target) => sqlite.backup(target),
      log: app.log,
      onBackup: countBackup,
    });
  stopSealing = startJournalSealing({ engine, timeZone: settings.HOUSE_TIME_ZONE, log: app.log });

  registerErrorHandler(app);
  registerJsonBodyParser(app);
  registerMetrics(app, settings.METRICS_TOKEN);
  // Read once: the content policy lets the shells' own inline scripts run, and the shells are served.
  const shells = readShells(settings.APP_DIST);
  await registerSecurityHeaders(app, settings, shells.scripts);
  await registerCompression(app);
  await app.register(websocket, { options: { maxPayload: LIVE_MESSAGE_LIMIT } });

  const documentsDeps = {
    engine,
    accounts: auth,
    operatorEmail: settings.OPERATOR_EMAIL,
    houseTimeZone: settings.HOUSE_TIME_ZONE,
  };
  registerDocumentRoutes(app, documentsDeps);
  registerLiveRoute(app, {
    ...documentsDeps,
    tokenRecheckMs: settings.LIVE_TOKEN_RECHECK_SECONDS * 1000,
    limits: new LiveLimits({
      socketsPerAddress: settings.LIVE_MAX_SOCKETS_PER_ADDRESS,
      socketsPerAccount: settings.LIVE_MAX_SOCKETS_PER_ACCOUNT,
      subscriptionsPerSocket: settings.LIVE_MAX_SUBSCRIPTIONS_PER_SOCKET,
      visitorResultsPerAddress: settings.LIVE_MAX_VISITOR_RESULTS_PER_ADDRESS,
      visitorSubscriptionsPerAddress: settings.LIVE_MAX_VISITOR_SUBSCRIPTIONS_PER_ADDRESS,
      resultBytesPerAccount: settings.LIVE_MAX_RESULT_MB_PER_ACCOUNT * 1024 * 1024,
      resultBytesPerAddress: settings.LIVE_MAX_RESULT_MB_PER_ADDRESS * 1024 * 1024,
    }),
  });
  await registerAuthRoutes(app, { auth, devMode: settings.devMode });
  if (settings.devMode && !isLoopbackHost(settings.HOST))
    console.warn(
      `Attention : la boîte d'envoi de développement /dev/outbox est lisible depuis « ${settings.HOST} » (DEV_OUTBOX_PUBLIC=1).`,
    );
  registerOutboxRoutes(app, { devMode: settings.devMode, engine });
  registerConfigRoute(app, settings);
  registerHealthRoutes(app, { engine });
  const alertes = new SurveillanceAlertes({
    engine,
    delivery,
    timeZone: settings.HOUSE_TIME_ZONE,
    hysteresePourcent: settings.ALERT_HYSTERESIS_PERCENT,
    orConnu: () => prices.lastGoldPrice(),
    log: (error) => app.log.error({ err: error }, "alerte de prix non évaluée"),
  });
  const recordHistory = historyRecorder(engine, settings.HOUSE_TIME_ZONE, (error) =>
    app.log.error({ err: error }, "point de l'historique des prix non gardé"),
  );
  const prices: PriceSources = new PriceSources(settings, (point) => {
    recordHistory(point);
    alertes.prixReleve(point);
  });
  // The daily values an operator enters move the cities' alerts.
  const stopWatchingMarkets = engine.onChange((paths) => alertes.changements(paths));
  app.addHook("preClose", async () => {
    stopWatchingMarkets();
    await alertes.arreter();
  });
  await registerFunctions(app, { settings, accounts: auth, delivery, engine, prices });
  await registerGoldProxy(app, settings, prices);
  await registerStaticApp(app, settings.APP_DIST, shells);
  return app;
}
