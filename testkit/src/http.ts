import { z } from "zod";
import type { Route } from "@zorvane/protocol/routes";
import type { ServerAddress } from "./server.js";

/** An answer of the service: status and parsed body. */
export interface Answer {
  status: number;
  body: Record<string, unknown> & { error?: { code: string; message: string } };
}

/** POSTs JSON (or a raw text body) to the service, with an optional ID token; any status is returned. */
export async function post(url: string, route: string, body: unknown, idToken?: string): Promise<Answer> {
  const response = await fetch(url + route, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === "" ? {} : (JSON.parse(text) as Answer["body"]) };
}

/** An answer that was not 2xx, with the service's error code when it gave one. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string | undefined,
    message: string,
  ) {
    super(message);
  }
}

const errorBody = z.object({ error: z.object({ code: z.string(), message: z.string() }) });

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Calls a route of the protocol's table and parses its 2xx answer; throws an HttpFailure otherwise. */
export async function call<R extends Route>(
  server: ServerAddress,
  { method, path: route, response: schema }: R,
  options: { body?: z.input<R["request"]>; idToken?: string } = {},
): Promise<z.infer<R["response"]>> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers["content-type"] = "application/json";
  if (options.idToken !== undefined) headers.authorization = `Bearer ${options.idToken}`;
  const response = await fetch(`${server.url}${route}`, {
    method,
    headers,
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  const text = await response.text();
  if (!response.ok) {
    const parsed = errorBody.safeParse(safeJson(text));
    throw new HttpFailure(
      response.status,
      parsed.success ? parsed.data.error.code : undefined,
      `${method} ${route} → ${response.status} ${text.slice(0, 300)}`,
    );
  }
  return z.parse(schema, JSON.parse(text)) as z.infer<R["response"]>;
}
