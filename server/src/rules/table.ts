import { alertesPrixRules } from "./alertesPrix.js";
import { confRetraitsRules } from "./confRetraits.js";
import { facturesRules } from "./factures.js";
import { investissementsRules } from "./investissements.js";
import { investisseursRules } from "./investisseurs.js";
import { journalRules } from "./journal.js";
import { marcheRegionalRules } from "./marcheRegional.js";
import { markupDiscountRules } from "./markupDiscount.js";
import { retraitsRules } from "./retraits.js";
import { serverOnly, type CollectionRules } from "./types.js";
import { usersRules } from "./users.js";

/**
 * The access table. "*" stands for one document id, "**" for any document below the collection,
 * sub-collections included. A path no row names is refused.
 */
const table: ReadonlyArray<{ pattern: string; rules: CollectionRules }> = [
  { pattern: "users/*", rules: usersRules },
  { pattern: "Marché-Régional/**", rules: marcheRegionalRules },
  { pattern: "markup-discount/*", rules: markupDiscountRules },
  { pattern: "factures/*", rules: facturesRules },
  { pattern: "Investisseurs/*", rules: investisseursRules },
  { pattern: "Investissements/*", rules: investissementsRules },
  { pattern: "Retraits/*", rules: retraitsRules },
  { pattern: "ConfRetraits/*", rules: confRetraitsRules },
  { pattern: "Journal/*", rules: journalRules },
  { pattern: "AlertesPrix/*", rules: alertesPrixRules },
  { pattern: "JournalSceaux/*", rules: journalRules },
];

const compiled = table.map(({ pattern, rules }) => ({ parts: pattern.split("/"), rules }));

function matches(parts: string[], segments: readonly string[]): boolean {
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] as string;
    if (part === "**") return segments.length > i;
    if (i >= segments.length) return false;
    if (part !== "*" && part !== segments[i]) return false;
  }
  return parts.length === segments.length;
}

/**
 * The rules of the documents at a document path (an even number of segments). Collections whose
 * name begins with "_" hold the server's own records and are never open to clients.
 */
export function rulesForDocument(segments: readonly string[]): CollectionRules {
  if (segments.some((s, i) => i % 2 === 0 && s.startsWith("_"))) return serverOnly;
  return compiled.find((row) => matches(row.parts, segments))?.rules ?? serverOnly;
}

/** The rules of the documents of a collection (an odd number of segments). */
export function rulesForCollection(segments: readonly string[]): CollectionRules {
  // Any id stands for the collection's documents: no row names a particular document.
  return rulesForDocument([...segments, "\u0001"]);
}

/**
 * The collections whose access depends on documents of `collection`: who is an investor is read
 * from `Investisseurs`, so a change there may open or close documents owned by investors.
 */
export function collectionsJudgedBy(collection: string): string[] {
  return collection === "Investisseurs" ? ["Investissements", "Retraits"] : [];
}
