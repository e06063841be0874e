import path from "node:path";
import fs from "node:fs";
import type { DocumentEngine } from "../engine/engine.js";
import { openPostgresEngine } from "../engine/postgres.js";
import { DATABASE_FILE, openSqliteEngine } from "../engine/sqlite.js";
import { loadSettings, SettingsError, type Settings } from "../settings.js";

/**
 * A path given on the command line: npm runs the script from the repository's root, so a relative
 * path is taken from where the person typed the command (INIT_CWD), as they expect.
 */
export function givenPath(text: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), text);
}

/** Ends a command-line tool with a French message and a failure status. */
export function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Reads the `.env` of the working folder when there is one (ENV_FILE names another file, or none
 * when empty). The environment wins over the file: a setting given on the command line is kept.
 */
export function readEnvFile(): void {
  const file = process.env.ENV_FILE ?? ".env";
  if (file !== "" && fs.existsSync(file)) process.loadEnvFile(file);
}

/**
 * The settings (after the `.env` file), or the end of the process with each refused one named (no
 * stack: nothing is wrong in the code).
 */
export function settingsOrFail(): Settings {
  readEnvFile();
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }
}

/** A file size for people: 1,4 Mo, 512 Ko. */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1).replace(".", ",")} Mo`;
  return `${Math.max(1, Math.round(bytes / 1024))} Ko`;
}

const fileProblems: Record<string, (where: string) => string> = {
  ENOENT: (where) => `${where} : ce fichier ou l'un de ses dossiers n'existe pas.`,
  EACCES: (where) => `${where} : accès refusé (droits insuffisants).`,
  EPERM: (where) => `${where} : opération refusée par le système (droits insuffisants).`,
  EROFS: (where) => `${where} : le disque est en lecture seule.`,
  ENOSPC: (where) => `${where} : le disque est plein.`,
  ENOTDIR: (where) => `${where} : un élément du chemin n'est pas un dossier.`,
  EISDIR: (where) => `${where} est un dossier, pas un fichier.`,
  EEXIST: (where) => `${where} existe déjà.`,
  SQLITE_CANTOPEN: (where) =>
    `${where} : la base de données ne peut pas être ouverte (dossier absent ou droits insuffisants).`,
  SQLITE_READONLY: (where) => `${where} : la base de données n'est pas accessible en écriture.`,
  SQLITE_FULL: (where) => `${where} : le disque est plein.`,
};

/** A French sentence for a failed file operation, or null when the error is not one. */
export function fileProblem(error: unknown, where = "le chemin donné"): string | null {
  const { code, path: at } = error as { code?: unknown; path?: unknown };
  if (typeof code !== "string") return null;
  const text = fileProblems[code];
  return text ? text(typeof at === "string" ? at : where) : null;
}

/**
 * The folder a tool is about to write in: it must exist and be writable, said in French before
 * anything is started.
 */
export function writableFolder(folder: string): void {
  let stats: fs.Stats;
  try {
    stats = fs.statSync(folder);
  } catch {
    fail(`Le dossier ${folder} n'existe pas : créez-le d'abord, ou choisissez un autre chemin.`);
  }
  if (!stats.isDirectory()) fail(`${folder} n'est pas un dossier.`);
  try {
    fs.accessSync(folder, fs.constants.W_OK);
  } catch {
    fail(`Le dossier ${folder} n'est pas accessible en écriture (droits insuffisants).`);
  }
}

/** The data folder as the server makes it (mode 0700), or the end of the tool in French. */
export function dataFolder(settings: Settings): string {
  try {
    fs.mkdirSync(settings.DATA_DIR, { recursive: true, mode: 0o700 });
  } catch (error) {
    fail(
      `Le dossier de données (DATA_DIR) ne peut pas être créé : ${fileProblem(error, settings.DATA_DIR) ?? settings.DATA_DIR}`,
    );
  }
  writableFolder(settings.DATA_DIR);
  return settings.DATA_DIR;
}

/** The store the server uses (DATABASE_URL, or the SQLite file of DATA_DIR), opened beside it. */
export async function openToolEngine(settings: Settings): Promise<DocumentEngine> {
  if (settings.DATABASE_URL) {
    try {
      return await openPostgresEngine(settings.DATABASE_URL);
    } catch (error) {
      // The address holds the password: only the cause is said.
      const { code } = error as { code?: unknown };
      return fail(
        `La base PostgreSQL de DATABASE_URL ne peut pas être ouverte (cause : ${typeof code === "string" ? code : (error as Error).message}) : vérifiez qu'elle tourne et que l'adresse, l'utilisateur et le mot de passe sont justes.`,
      );
    }
  }
  const file = path.join(dataFolder(settings), DATABASE_FILE);
  try {
    return openSqliteEngine(file);
  } catch (error) {
    return fail(
      `La base ${file} ne peut pas être ouverte : ${fileProblem(error, file) ?? (error as Error).message}`,
    );
  }
}

/**
 * Runs a tool's work and ends it in French on any failure, without a stack: a path problem says
 * which path and what is wrong with it.
 */
export async function runTool(work: () => Promise<void> | void): Promise<void> {
  try {
    await work();
  } catch (error) {
    const message = fileProblem(error) ?? (error instanceof Error ? error.message : String(error));
    fail(message);
  }
}
