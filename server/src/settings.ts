import { z } from "zod";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));

const emptyToUndefined = (v: unknown) => (v === "" ? undefined : v);
const optionalText = z.preprocess(emptyToUndefined, z.string().optional());
const optionalUrl = z.preprocess(emptyToUndefined, z.url().optional());

/** An address ("10.0.0.2", "::1") or a range in CIDR form ("10.0.0.0/8", "fd00::/8"). */
function isAddressOrRange(entry: string): boolean {
  const [address = "", prefix, ...rest] = entry.split("/");
  const version = net.isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}

/** Whether the server would listen on this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  if (bare === "localhost") return true;
  if (net.isIPv4(bare)) return bare.startsWith("127.");
  return bare === "::1" || /^::ffff:127\./.test(bare);
}

/** A comma-separated list; blanks around each entry are ignored, empty entries dropped. */
const commaList = z
  .string()
  .default("")
  .transform((text) =>
    text
      .split(",")
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ""),
  );

/** Comma-separated addresses and ranges. */
const addressList = commaList.refine((entries) => entries.every(isAddressOrRange), {
  message: "adresses IP ou plages CIDR séparées par des virgules attendues (ex. 10.0.0.2,10.1.0.0/16)",
});

/** "https://app.example.org": a scheme and a host, nothing after them. */
function isOrigin(entry: string): boolean {
  try {
    return new URL(entry).origin === entry;
  } catch {
    return false;
  }
}

const originList = commaList.refine((entries) => entries.every(isOrigin), {
  message: "origines séparées par des virgules attendues (ex. https://app.example.org)",
});

/** A host name a passkey can be bound to: a domain (IP addresses cannot be a WebAuthn relying party). */
function isRelyingPartyId(id: string): boolean {
  return (
    /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]*[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(id) &&
    net.isIP(id) === 0
  );
}

/** The relying party: WEBAUTHN_RP_ID, else the host of PUBLIC_URL when it is a domain, else "localhost". */
export function relyingPartyId(settings: { WEBAUTHN_RP_ID?: string; PUBLIC_URL?: string }): string {
  if (settings.WEBAUTHN_RP_ID !== undefined) return settings.WEBAUTHN_RP_ID;
  const host = settings.PUBLIC_URL === undefined ? undefined : new URL(settings.PUBLIC_URL).hostname;
  return host !== undefined && isRelyingPartyId(host) ? host : "localhost";
}

/** Whether a page of this origin may use passkeys of the relying party (HTTPS, or plain HTTP on localhost). */
export function originFitsRelyingParty(origin: string, rpId: string): boolean {
  const url = new URL(origin);
  const host = url.hostname;
  if (host !== rpId && !host.endsWith(`.${rpId}`)) return false;
  return (
    url.protocol === "https:" ||
    (url.protocol === "http:" && (host === "localhost" || host.endsWith(".localhost")))
  );
}

/** An address whose scheme is one of `schemes` ("smtp:"), for the settings naming a service. */
const urlWithScheme = (schemes: string[], example: string) =>
  z.preprocess(
    emptyToUndefined,
    z
      .string()
      .refine((text) => URL.canParse(text) && schemes.includes(new URL(text).protocol), {
        message: `adresse ${schemes.map((s) => s.replace(":", "://")).join(" ou ")} attendue (ex. ${example})`,
      })
      .optional(),
  );

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("fr-FR", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The ID-token signing key is HS256: fewer than 32 bytes would be guessable. */
export const MIN_SECRET_BYTES = 32;

/** Every setting, read once at start from the environment; see .env.example. */
const settingsSchema = z
  .object({
    NODE_ENV: z.enum(["development", "production", "test"]).default("development"),
    HOST: z.string().default("127.0.0.1"),
    PORT: z.coerce.number().int().min(0).max(65535).default(8080),
    // Left empty (as in .env.example), the repository's own folders.
    DATA_DIR: z.preprocess(emptyToUndefined, z.string().default(path.resolve(here, "../../data"))),
    APP_DIST: z.preprocess(emptyToUndefined, z.string().default(path.resolve(here, "../../app/dist"))),
    PUBLIC_URL: optionalUrl,
    DATABASE_URL: urlWithScheme(["postgres:", "postgresql:"], "postgres://zorvane:secret@db:5432/zorvane"),
    DATABASE_POOL_SIZE: z.coerce.number().int().min(2).max(200).default(20),
    CORS_ORIGINS: originList,
    TRUSTED_PROXIES: addressList,
    OWNER_EMAIL: z.string().default("proprietaire@zorvane.local"),
    OPERATOR_EMAIL: z.string().default(""),
    PROJECT_ID: z.string().default("zorvane-local"),
    API_KEY: z.string().default("zorvane-web-app-public-key-000000000000"),
    APP_ID: z.string().default("1:000000000000:web:zorvane"),
    MESSAGING_SENDER_ID: z.string().default("000000000000"),
    STORAGE_BUCKET: z.string().default("zorvane-local.local"),
    SITE_DOWNLOAD_HOST: z.string().default("zorvane.example.org"),
    PLAY_STORE_HOST: z.string().default("play.example.org"),
    SMTP_URL: urlWithScheme(["smtp:", "smtps:"], "smtps://utilisateur:secret@mail.example.org:465"),
    MAIL_FROM: z.string().default("Zorvane <no-reply@zorvane.local>"),
    SMS_GATEWAY_URL: optionalUrl,
    SMS_GATEWAY_TOKEN: optionalText,
    GOLD_API_BASE_URL: optionalUrl,
    GOLD_API_TOKEN: optionalText,
    DOLLAR_RATE_URL: optionalUrl,
    DOLLAR_RATE_FORMAT: z.enum(["ecb-xml", "json"]).default("ecb-xml"),
    PRICE_CACHE_SECONDS: z.coerce.number().int().min(0).max(3600).default(60),
    PRICE_RATE_LIMIT_PER_MINUTE: z.coerce.number().int().min(1).default(120),
    HOUSE_TIME_ZONE: z
      .string()
      .default("Africa/Porto-Novo")
      .refine(isTimeZone, { message: "fuseau horaire inconnu (ex. Africa/Porto-Novo)" }),
    ALERT_HYSTERESIS_PERCENT: z.coerce.number().min(0).max(50).default(0.5),
    ALERT_MAX_PER_ACCOUNT: z.coerce.number().int().min(1).default(50),
    ALERT_MAX_WRITES_PER_ACCOUNT: z.coerce.number().int().min(1).default(60),
    ALERT_MAX_WRITES_PER_ADDRESS: z.coerce.number().int().min(1).default(300),
    LIVE_TOKEN_RECHECK_SECONDS: z.coerce.number().int().min(1).max(3600).default(60),
    LIVE_MAX_SOCKETS_PER_ADDRESS: z.coerce.number().int().min(1).default(50),
    LIVE_MAX_SOCKETS_PER_ACCOUNT: z.coerce.number().int().min(1).default(10),
    LIVE_MAX_SUBSCRIPTIONS_PER_SOCKET: z.coerce.number().int().min(1).default(200),
    LIVE_MAX_VISITOR_RESULTS_PER_ADDRESS: z.coerce.number().int().min(1).default(50),
    LIVE_MAX_VISITOR_SUBSCRIPTIONS_PER_ADDRESS: z.coerce.number().int().min(1).default(100),
    LIVE_MAX_RESULT_MB_PER_ACCOUNT: z.coerce.number().min(0.1).max(1024).default(8),
    LIVE_MAX_RESULT_MB_PER_ADDRESS: z.coerce.number().min(0.1).max(4096).default(32),
    JWT_SECRET: z.preprocess(
      emptyToUndefined,
      z
        .string()
        .refine((secret) => Buffer.byteLength(secret, "utf8") >= MIN_SECRET_BYTES, {
          message: `au moins ${MIN_SECRET_BYTES} caractères nécessaires`,
        })
        .optional(),
    ),
    METRICS_TOKEN: z.preprocess(
      emptyToUndefined,
      z.string().min(16, "au moins 16 caractères, tirés au hasard").optional(),
    ),
    BACKUP_DIR: optionalText,
    BACKUP_EVERY_HOURS: z.coerce
      .number()
      .min(1 / 3600)
      .max(24 * 366)
      .default(24),
    BACKUP_KEEP: z.coerce.number().int().min(1).default(7),
    AUTH_MAX_FAILED_SIGNINS_PER_ACCOUNT: z.coerce.number().int().min(1).default(10),
    AUTH_MAX_FAILED_SIGNINS_PER_ADDRESS: z.coerce.number().int().min(1).default(100),
    AUTH_MAX_SIGNUPS_PER_ADDRESS: z.coerce.number().int().min(1).default(30),
    AUTH_MAX_VERIFICATION_EMAILS_PER_ACCOUNT: z.coerce.number().int().min(1).default(5),
    AUTH_MAX_PASSWORD_CHANGES_PER_ACCOUNT: z.coerce.number().int().min(1).default(10),
    DEV_OUTBOX_PUBLIC: z.enum(["", "0", "1"]).default(""),
    WEBAUTHN_RP_ID: z.preprocess(
      emptyToUndefined,
      z
        .string()
        .refine(isRelyingPartyId, {
          message: "nom de domaine attendu, sans schéma ni port (ex. zorvane.example.org)",
        })
        .optional(),
    ),
    WEBAUTHN_ORIGINS: originList,
  })
  .superRefine((settings, context) => {
    // A service is used only when both its address and its key are given: one without the other is
    // a setting forgotten, not a choice.
    for (const [address, key] of [
      ["SMS_GATEWAY_URL", "SMS_GATEWAY_TOKEN"],
      ["GOLD_API_BASE_URL", "GOLD_API_TOKEN"],
    ] as const) {
      const given = [settings[address], settings[key]].filter((v) => v !== undefined).length;
      if (given === 1)
        context.addIssue({
          code: "custom",
          path: [settings[address] === undefined ? address : key],
          message: `à donner avec ${settings[address] === undefined ? key : address}`,
        });
    }
    // The development outbox lists every temporary password, link and withdrawal code to anyone
    // who asks: on an address other ones can reach, it must be asked for knowingly.
    if (
      settings.NODE_ENV !== "production" &&
      !isLoopbackHost(settings.HOST) &&
      settings.DEV_OUTBOX_PUBLIC !== "1"
    )
      context.addIssue({
        code: "custom",
        path: ["HOST"],
        message: `en mode développement, la boîte d'envoi /dev/outbox (mots de passe temporaires, liens de vérification, codes de retrait) serait lisible par toute machine qui atteint « ${settings.HOST} ». Écoutez sur 127.0.0.1, passez NODE_ENV=production, ou posez DEV_OUTBOX_PUBLIC=1 si vous le voulez vraiment.`,
      });
    // A passkey is bound to its relying party: a page of another site could never use it.
    const rpId = relyingPartyId(settings);
    const pageOrigins =
      settings.WEBAUTHN_ORIGINS.length > 0
        ? settings.WEBAUTHN_ORIGINS
        : settings.WEBAUTHN_RP_ID !== undefined && settings.PUBLIC_URL !== undefined
          ? [new URL(settings.PUBLIC_URL).origin]
          : [];
    for (const origin of pageOrigins)
      if (!originFitsRelyingParty(origin, rpId))
        context.addIssue({
          code: "custom",
          path: [settings.WEBAUTHN_ORIGINS.length > 0 ? "WEBAUTHN_ORIGINS" : "PUBLIC_URL"],
          message: `« ${origin} » ne peut pas utiliser les clés d'accès de « ${rpId} » (WEBAUTHN_RP_ID) : même domaine ou sous-domaine, en https (http seulement sur localhost)`,
        });
    if (settings.BACKUP_DIR && settings.DATABASE_URL)
      context.addIssue({
        code: "custom",
        path: ["BACKUP_DIR"],
        message:
          "les sauvegardes du serveur sont celles du fichier SQLite ; avec DATABASE_URL, sauvegardez PostgreSQL avec pg_dump",
      });
  });

export type Settings = z.infer<typeof settingsSchema> & { devMode: boolean };

/** The name of every setting, for the lists that document them. */
export const settingNames = Object.keys(settingsSchema.shape);

/** Settings refused at start: each by name, in French; printed without a stack. */
export class SettingsError extends Error {
  override readonly name = "SettingsError";
}

/**
 * Parses the settings and everything derived from them, before anything is written or listens; a
 * bad or missing setting is reported by name, all at once.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = settingsSchema.safeParse(env, { error: z.locales.fr().localeError });
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join(".")}: ${i.message}`);
    throw new SettingsError(`Réglages invalides :\n${lines.join("\n")}`);
  }
  return { ...parsed.data, devMode: parsed.data.NODE_ENV !== "production" };
}
