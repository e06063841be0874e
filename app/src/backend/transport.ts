import type { z } from "zod";
import { paths, routes, type Route } from "@zorvane/protocol/routes";
import { serviceUrl } from "./config";
import { connexion, setProbe } from "./connexion";
import { BackendError, errorFromAnswer, networkError } from "./errors";

/** The address of the live WebSocket, next to the HTTP service. */
export function liveUrl(): string {
  const base = serviceUrl() || window.location.origin;
  return `${base.replace(/^http/, "ws")}${paths.live}`;
}

export interface RequestOptions {
  /** ID token sent as Bearer; none for a visitor. */
  idToken?: string | null;
  /** Milliseconds before the call fails with deadline-exceeded. */
  timeout?: number;
}

/**
 * One JSON request to the service. The answer is checked against its schema; every failure
 * becomes a BackendError ("network-request-failed" when no answer came back).
 */
export async function request<S extends z.ZodType>(
  method: "GET" | "POST",
  path: string,
  body: unknown,
  schema: S,
  options: RequestOptions = {},
): Promise<z.infer<S>> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (method === "POST") headers["Content-Type"] = "application/json";
  if (options.idToken) headers["Authorization"] = `Bearer ${options.idToken}`;

  const controller = new AbortController();
  let timedOut = false;
  const timer =
    options.timeout === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeout);
  try {
    let response: Response;
    try {
      response = await fetch(serviceUrl() + path, {
        method,
        headers,
        body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new BackendError("deadline-exceeded", undefined, undefined, error);
      connexion().injoignable();
      throw networkError(error);
    }
    connexion().repond();
    let answer: unknown;
    try {
      const text = await response.text();
      answer = text === "" ? undefined : JSON.parse(text);
    } catch (error) {
      if (timedOut) throw new BackendError("deadline-exceeded", undefined, undefined, error);
      if (error instanceof TypeError) throw networkError(error);
      // A proxy in front of the service answers its failures in HTML: the status still tells.
      if (!response.ok) throw errorFromAnswer(response.status, undefined);
      throw new BackendError("internal", "Le service a répondu autre chose que du JSON.", undefined, error);
    }
    if (!response.ok) throw errorFromAnswer(response.status, answer);
    const parsed = schema.safeParse(answer);
    if (!parsed.success) {
      throw new BackendError("internal", "Réponse du service mal formée.", undefined, parsed.error);
    }
    return parsed.data;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** One route of the protocol's table: the body is what its request schema takes, the answer is checked. */
export const call = <R extends Route<z.ZodType, z.ZodType>>(
  route: R,
  body: z.input<R["request"]>,
  options?: RequestOptions,
): Promise<z.infer<R["response"]>> =>
  request(route.method, route.path, body, route.response, options) as Promise<z.infer<R["response"]>>;

export const post = <S extends z.ZodType>(path: string, body: unknown, schema: S, options?: RequestOptions) =>
  request("POST", path, body, schema, options);

// The connection state asks the service's health address whether it answers again (the worker
// never keeps that address, so any answer comes from the service itself).
setProbe(async () => {
  const response = await fetch(serviceUrl() + routes.health.path, { cache: "no-store" });
  await response.body?.cancel();
});
