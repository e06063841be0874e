import crypto from "node:crypto";
import { Timestamp } from "@zorvane/protocol/timestamp";
import { z } from "zod";
import type { DocumentEngine } from "../engine/engine.js";

export const OUTBOX = "_outbox";

export type OutboxChannel = "email" | "sms";

export interface OutboxMessage {
  id: string;
  channel: OutboxChannel;
  to: string;
  /** E-mails only; null for an SMS. */
  subject: string | null;
  text: string;
  createdAt: Timestamp;
}

const outboxRecord = z.object({
  channel: z.enum(["email", "sms"]),
  to: z.string(),
  subject: z.string().nullable(),
  text: z.string(),
  createdAt: z.instanceof(Timestamp),
});

/** Development mode's outbox: what would have been sent, kept so a person trying it can read it. */
export class Outbox {
  constructor(private readonly engine: DocumentEngine) {}

  async put(message: Omit<OutboxMessage, "id" | "createdAt">): Promise<void> {
    // Ids sort by time, so messages of one microsecond still list in the order they were parked.
    const id = `${Date.now().toString().padStart(15, "0")}-${crypto.randomBytes(6).toString("hex")}`;
    await this.engine.runTransaction(async (tx) => {
      tx.set(`${OUTBOX}/${id}`, { ...message, createdAt: Timestamp.now() });
    });
  }

  /** Newest first. */
  async list(limit = 200): Promise<OutboxMessage[]> {
    const docs = await this.engine.query({ collection: OUTBOX });
    return docs
      .map((doc) => ({ id: doc.id, ...outboxRecord.parse(doc.data) }))
      .reverse()
      .slice(0, limit);
  }
}
