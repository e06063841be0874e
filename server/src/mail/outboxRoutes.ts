/*
 * Serves the messages parked in the development outbox, once as JSON and once as an HTML page.
 * Both routes read the list afresh through one `Outbox` on the given engine, so a reload shows
 * newly parked messages. The JSON route passes them through `toWire`; the page is built by
 * `outboxHtml` and wrapped by `htmlPage`.
 */
import type { FastifyInstance } from "fastify";
import type { OutboxResponse } from "@zorvane/protocol/messages";
import type { DocumentEngine } from "../engine/engine.js";
import { escapeHtml, htmlPage, linkifiedText } from "./html.js";
import { Outbox, type OutboxMessage } from "./outbox.js";
import { paths, routes } from "@zorvane/protocol/routes";

const notFound = { error: { code: "not-found", message: "Adresse inconnue." } } as const;

/**
 * The outbox pages, in development mode only. In production both addresses answer 404 (and are
 * declared, so the app's history fallback does not answer them either).
 */
export function registerOutboxRoutes(
  app: FastifyInstance,
  deps: { devMode: boolean; engine: DocumentEngine },
): void {
  if (!deps.devMode) {
    for (const url of [routes.outbox.path, paths.outboxPage])
      app.get(url, async (_req, reply) => reply.code(404).send(notFound));
    return;
  }
  const outbox = new Outbox(deps.engine);
  app.get(routes.outbox.path, async (_req, reply) => {
    const body: OutboxResponse = { messages: (await outbox.list()).map(toWire) };
    // `no-store` keeps browsers and proxies from holding copies of the messages, here and on the
    // page.
    return reply.header("Cache-Control", "no-store").send(body);
  });
  app.get(paths.outboxPage, async (_req, reply) => {
    const messages = await outbox.list();
    return reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-store")
      .send(htmlPage("Boîte d'envoi (mode développement)", outboxHtml(messages)));
  });
}

/**
 * Copies field by field because `createdAt` is a Timestamp in the engine and must travel as ISO
 * text.
 */
const toWire = (m: OutboxMessage): OutboxResponse["messages"][number] => ({
  id: m.id,
  channel: m.channel,
  to: m.to,
  subject: m.subject,
  text: m.text,
  createdAt: m.createdAt.toISOString(),
});

/**
 * No time zone is given, so the page shows times in the server process's own zone.
 */
const dateTime = new Intl.DateTimeFormat("fr-FR", { dateStyle: "short", timeStyle: "medium" });

function outboxHtml(messages: OutboxMessage[]): string {
  const intro =
    "<p>En mode développement, les e-mails et SMS ne partent pas : ils sont rangés ici, du plus récent au plus ancien.</p>";
  if (messages.length === 0) return `${intro}<p>Aucun message pour le moment.</p>`;
  const items = messages.map((m) => {
    const kind = m.channel === "email" ? "E-mail" : "SMS";
    const subject = m.subject === null ? "" : `<h2 style="font-size:17px">${escapeHtml(m.subject)}</h2>`;
    // `htmlPage` inserts its body as is, so message values are escaped here. `linkifiedText`
    // escapes by itself; escaping `m.text` first would show "&" as "&amp;".
    return `<article>
<p class="meta">${kind} à <strong>${escapeHtml(m.to)}</strong> — ${escapeHtml(dateTime.format(m.createdAt.toDate()))}</p>
${subject}<pre>${linkifiedText(m.text)}</pre>
</article>`;
  });
  return `${intro}${items.join("\n<hr>\n")}`;
}
