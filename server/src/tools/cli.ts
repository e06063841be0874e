import path from "node:path";
import fs from "node:fs";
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
