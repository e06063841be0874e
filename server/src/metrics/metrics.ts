import client from "prom-client";

/**
 * The service's measures, in one registry for the process. Counting is always on (a counter is a
 * few nanoseconds); the hot paths (requests, live fan-out, commits) only measure durations once
 * /metrics is turned on, so a server without METRICS_TOKEN pays nothing for them.
 */
export const registry = new client.Registry();
let timing = false;

/** Durations are measured from now on (called when /metrics is registered). */
export function startTiming(): void {
  if (timing) return;
  timing = true;
  client.collectDefaultMetrics({ register: registry, prefix: "zorvane_" });
}

export const isTiming = (): boolean => timing;

const httpRequests = new client.Histogram({
  name: "zorvane_http_request_duration_seconds",
  help: "Requêtes HTTP par route (modèle, pas l'adresse brute), méthode et statut, avec leur durée.",
  labelNames: ["method", "route", "status"] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

export function observeRequest(method: string, route: string, status: number, seconds: number): void {
  httpRequests.observe({ method, route, status: String(status) }, seconds);
}

const fanOut = new client.Histogram({
  name: "zorvane_live_fanout_seconds",
  help: "Temps entre un changement validé et l'envoi de l'instantané aux abonnements qu'il touche (une mesure par lecture partagée).",
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1],
  registers: [registry],
});

export function observeFanOut(seconds: number): void {
  fanOut.observe(seconds);
}

const commits = new client.Histogram({
  name: "zorvane_engine_commit_seconds",
  help: "Durée des transactions validées par le moteur de documents, du début à la validation.",
  labelNames: ["engine"] as const,
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
  registers: [registry],
});

export function observeCommit(engine: "sqlite" | "postgres", seconds: number): void {
  commits.observe({ engine }, seconds);
}

const retries = new client.Counter({
  name: "zorvane_engine_retries_total",
  help: "Transactions rejouées après un conflit de sérialisation (PostgreSQL).",
  labelNames: ["engine"] as const,
  registers: [registry],
});

export function countRetry(engine: "sqlite" | "postgres"): void {
  retries.inc({ engine });
}

const throttled = new client.Counter({
  name: "zorvane_auth_throttled_total",
  help: "Tentatives refusées par une limite de la connexion (too-many-requests), par limite.",
  labelNames: ["limit"] as const,
  registers: [registry],
});

export function countThrottled(limit: string): void {
  throttled.inc({ limit });
}

const messages = new client.Counter({
  name: "zorvane_messages_total",
  help: "E-mails et SMS envoyés (dont ceux rangés dans la boîte de développement) ou en échec.",
  labelNames: ["channel", "outcome"] as const,
  registers: [registry],
});

export function countMessage(channel: "email" | "sms", sent: boolean): void {
  messages.inc({ channel, outcome: sent ? "sent" : "failed" });
}

const backups = new client.Counter({
  name: "zorvane_backups_total",
  help: "Sauvegardes du fichier SQLite faites par le serveur, réussies ou en échec.",
  labelNames: ["outcome"] as const,
  registers: [registry],
});

export function countBackup(outcome: "ok" | "failed"): void {
  backups.inc({ outcome });
}

/** What the live endpoint holds right now, read only when scraped. */
export interface LiveCounts {
  sockets: number;
  subscriptions: number;
}
const liveSources = new Set<() => LiveCounts>();

/** Adds a source of live counts (the live endpoint of one server); returns the function that removes it. */
export function addLiveSource(source: () => LiveCounts): () => void {
  liveSources.add(source);
  return () => liveSources.delete(source);
}

const sum = (key: keyof LiveCounts) => [...liveSources].reduce((total, source) => total + source()[key], 0);

new client.Gauge({
  name: "zorvane_live_sockets",
  help: "Connexions temps réel ouvertes.",
  registers: [registry],
  collect() {
    this.set(sum("sockets"));
  },
});

new client.Gauge({
  name: "zorvane_live_subscriptions",
  help: "Abonnements temps réel en cours.",
  registers: [registry],
  collect() {
    this.set(sum("subscriptions"));
  },
});
