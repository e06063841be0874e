import { collectionSegments, documentSegments } from "@zorvane/protocol/paths";
import type { Query } from "@zorvane/protocol/query";
import { ServerTimestamp, Timestamp } from "@zorvane/protocol/timestamp";
import type { DocumentData, Value, WriteData, WriteValue } from "@zorvane/protocol/values";
import type { Caller } from "../context.js";
import type { DocumentEngine, ReadView, StoredDocument } from "../engine/engine.js";
import { ServiceError } from "../errors.js";
import { runForDocument } from "../engine/writeGroups.js";
import { ecritureJournalisee, inscrireAuJournal } from "../journal/journal.js";
import { isOperator, isStaff } from "./callers.js";
import { rulesForCollection, rulesForDocument } from "./table.js";
import type { RuleContext } from "./types.js";

/** Who asks, and the settings the rules compare with. */
export interface Asker {
  caller: Caller | null;
  operatorEmail: string;
}

function context(
  asker: Asker,
  segments: string[],
  view: ReadView,
  memo: RuleContext["memo"] = {},
): RuleContext {
  return { caller: asker.caller, operatorEmail: asker.operatorEmail, segments, view, memo };
}

const denied = () => new ServiceError("permission-denied");

/** Reads one document as the caller may see it; permission-denied when the rules refuse it. */
export async function readDocument(
  view: ReadView,
  asker: Asker,
  path: string,
): Promise<StoredDocument | null> {
  const segments = documentSegments(path);
  const doc = await view.get(path);
  const allowed = await rulesForDocument(segments).read(context(asker, segments, view), doc?.data ?? null);
  if (!allowed) throw denied();
  return doc;
}

/**
 * Runs a query as the caller may see it. Documents the caller may not read are left out before the
 * limit is applied, so neither they nor their number show through.
 */
export async function runQuery(view: ReadView, asker: Asker, query: Query): Promise<StoredDocument[]> {
  const segments = collectionSegments(query.collection);
  const rules = rulesForCollection(segments);
  const memo: RuleContext["memo"] = {};
  const decision = await rules.query(context(asker, segments, view, memo));
  if (decision === "none") throw denied();
  if (decision === "all") return view.query(query);
  const { limit, ...unlimited } = query;
  const visible: StoredDocument[] = [];
  for (const doc of await view.query(unlimited)) {
    if (limit !== undefined && visible.length >= limit) break;
    const ctx = context(asker, [...segments, doc.id], view, memo);
    if (await rules.read(ctx, doc.data)) visible.push(doc);
  }
  return visible;
}

export type WriteOp = "set" | "merge" | "update";

/**
 * A client write: applied, then judged by the rules on the stored and the resulting document,
 * inside one transaction, so a refused write leaves no trace and notifies nobody. The journal's
 * entry, when the write has one, is written in that same transaction (`timeZone`: the house's days).
 */
export async function writeDocument(
  engine: DocumentEngine,
  asker: Asker,
  path: string,
  op: WriteOp,
  data: WriteData,
  timeZone: string,
): Promise<void> {
  const segments = documentSegments(path);
  const rules = rulesForDocument(segments);
  // Writes queued on one document commit together, each judged on what the ones before it left.
  await runForDocument(engine, path, async (tx) => {
    const ctx = context(asker, segments, tx);
    const before = await tx.getForWrite(path);
    if (op === "update" && before === null) {
      // Tell a missing document only to a caller who could have written it.
      const allowed = await rules.write(ctx, { kind: "create", op, stored: null, next: withClock(data) });
      throw allowed ? new ServiceError("not-found") : denied();
    }
    if (op === "set") tx.set(path, data);
    else if (op === "merge") tx.merge(path, data);
    else await tx.update(path, data);
    const after = await tx.get(path);
    if (after === null) throw new ServiceError("internal");
    const allowed = await rules.write(ctx, {
      kind: before === null ? "create" : "update",
      op,
      stored: before?.data ?? null,
      next: after.data,
    });
    if (!allowed) throw denied();
    const kind = before === null ? "create" : "update";
    if (
      asker.caller &&
      ecritureJournalisee(segments[0] ?? "", kind, isStaff(asker.caller) || isOperator(ctx))
    )
      await inscrireAuJournal(
        tx,
        {
          auteur: asker.caller,
          chemin: path,
          action: kind === "create" ? "creation" : "modification",
          avant: before?.data ?? null,
          apres: after.data,
        },
        timeZone,
      );
  });
}

/** The data with each server-time marker replaced by the present moment. */
function withClock(data: WriteData): DocumentData {
  const now = Timestamp.now();
  const resolve = (value: WriteValue): Value => {
    if (value instanceof ServerTimestamp) return now;
    if (value === null || typeof value !== "object" || value instanceof Timestamp) return value;
    if (Array.isArray(value)) return value.map(resolve);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolve(v)]));
  };
  return resolve(data) as DocumentData;
}
