import { checkText, utf8Length, ValueError } from "./values.js";

// The one Web Crypto call the protocol needs; present in browsers and in Node 20.
declare const crypto: { getRandomValues<T extends Uint8Array>(array: T): T };

export const MAX_SEGMENT_BYTES = 1500;

/** A path segment: non-empty, no "/", not "." or "..", at most 1 500 bytes of UTF-8. */
export function checkSegment(segment: string): void {
  if (segment.length === 0) throw new ValueError("Un identifiant de chemin ne peut pas être vide.");
  if (segment.includes("/")) throw new ValueError(`L'identifiant « ${segment} » ne peut pas contenir « / ».`);
  if (segment === "." || segment === "..")
    throw new ValueError("Les identifiants « . » et « .. » sont interdits.");
  checkText(segment);
  if (utf8Length(segment) > MAX_SEGMENT_BYTES) {
    throw new ValueError("Un identifiant de chemin dépasse 1 500 octets.");
  }
}

export const isValidSegment = (segment: string): boolean => {
  try {
    checkSegment(segment);
    return true;
  } catch {
    return false;
  }
};

function split(path: string): string[] {
  if (typeof path !== "string" || path.length === 0) throw new ValueError("Chemin vide.");
  const segments = path.split("/");
  segments.forEach(checkSegment);
  return segments;
}

/** Checks a document path (an even number of segments) and returns its segments. */
export function documentSegments(path: string): string[] {
  const segments = split(path);
  if (segments.length % 2 !== 0) throw new ValueError(`« ${path} » n'est pas le chemin d'un document.`);
  return segments;
}

/** Checks a collection path (an odd number of segments) and returns its segments. */
export function collectionSegments(path: string): string[] {
  const segments = split(path);
  if (segments.length % 2 !== 1) throw new ValueError(`« ${path} » n'est pas le chemin d'une collection.`);
  return segments;
}

/** Joins a collection path and one document id; the id must be a single segment. */
export function childPath(collectionPath: string, id: string): string {
  checkSegment(id);
  return `${collectionPath}/${id}`;
}

export const parentCollection = (documentPath: string): string =>
  documentPath.slice(0, documentPath.lastIndexOf("/"));
export const lastSegment = (path: string): string => path.slice(path.lastIndexOf("/") + 1);

const idAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/**
 * Random bytes drawn from the platform's CSPRNG a hundred ids' worth at a time, each used once: a
 * draw per id was a visible share of a server write (every write journaled takes a fresh id).
 */
const randomPool = new Uint8Array(4096);
let poolNext = randomPool.length;

function randomByte(): number {
  if (poolNext === randomPool.length) {
    crypto.getRandomValues(randomPool);
    poolNext = 0;
  }
  return randomPool[poolNext++] as number;
}

/** A new document id: 20 random letters and digits, without modulo bias. */
export function newDocumentId(): string {
  let id = "";
  while (id.length < 20) {
    const b = randomByte();
    if (b < 248) id += idAlphabet[b % 62];
  }
  return id;
}
