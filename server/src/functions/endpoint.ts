import type { FastifyInstance, FastifyReply } from "fastify";
import rateLimit from "@fastify/rate-limit";
import { z } from "zod";
import { callRequest } from "@zorvane/protocol/messages";
import { callerFromHeader } from "../auth/caller.js";
import { ServiceError, toServiceError } from "../errors.js";
import type { CallableFunction, FunctionDeps } from "./callable.js";
import { getGoldPrice } from "./getGoldPrice.js";
import { getDollarRate } from "./getDollarRate.js";
import { createUserWithTempPassword } from "./createUserWithTempPassword.js";
import { sendMessageToTempInvestor } from "./sendMessageToTempInvestor.js";
import { sendRetraitNotifications } from "./sendRetraitNotifications.js";
import { confirmRetraitGuichet } from "./confirmRetraitGuichet.js";
import { getPriceHistory } from "./getPriceHistory.js";

export const FUNCTIONS_REGION = "us-central1";

/** The six functions of the house, and the price history. */
export const callableFunctions: readonly CallableFunction[] = [
  getGoldPrice,
  getDollarRate,
  createUserWithTempPassword,
  sendMessageToTempInvestor,
  sendRetraitNotifications,
  confirmRetraitGuichet,
  getPriceHistory,
] as CallableFunction[];

function invalidInput(error: z.ZodError): ServiceError {
  const fields = [...new Set(error.issues.map((i) => i.path.join(".") || "data"))];
  return new ServiceError("invalid-argument", `Arguments invalides : ${fields.join(", ")}.`);
}

const sendError = (reply: FastifyReply, error: ServiceError) =>
  reply.status(error.status).send(error.toBody());

/** POST /v1/functions/<region>/<name> with {data} → {result}, or {error:{code,message,details?}}. */
export async function registerFunctions(app: FastifyInstance, deps: FunctionDeps): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(rateLimit, {
      global: false,
      errorResponseBuilder: () =>
        new ServiceError(
          "resource-exhausted",
          "Trop de demandes de prix depuis cette adresse. Réessayez dans une minute.",
        ),
    });

    scope.setErrorHandler((error, request, reply) => {
      if (error instanceof ServiceError) return sendError(reply, error);
      const status = (error as { statusCode?: unknown }).statusCode;
      // Fastify's own refusals (bad JSON, wrong content type, body too large) are the caller's fault.
      if (typeof status === "number" && status >= 400 && status < 500)
        return sendError(reply, new ServiceError("invalid-argument", "La requête est mal formée."));
      request.log.error({ err: error }, "fonction en échec");
      return sendError(reply, toServiceError(error));
    });

    for (const fn of callableFunctions) {
      scope.post(
        `/v1/functions/${FUNCTIONS_REGION}/${fn.name}`,
        {
          bodyLimit: 64 * 1024,
          config: fn.public
            ? { rateLimit: { max: deps.settings.PRICE_RATE_LIMIT_PER_MINUTE, timeWindow: 60_000 } }
            : {},
        },
        async (request) => {
          const envelope = callRequest.safeParse(request.body ?? {});
          if (!envelope.success) throw invalidInput(envelope.error);
          const caller = await callerFromHeader(deps.accounts, request.headers.authorization);
          const input = fn.input.safeParse(envelope.data.data ?? {});
          if (!input.success) throw invalidInput(input.error);
          try {
            return { result: (await fn.handler(deps, caller, input.data)) ?? null };
          } catch (error) {
            const serviceError = toServiceError(error);
            if (serviceError.code === "internal")
              request.log.error({ err: error, fonction: fn.name }, "fonction en échec");
            throw serviceError;
          }
        },
      );
    }

    scope.post("/v1/functions/:region/:name", async (request) => {
      const { region, name } = request.params as { region: string; name: string };
      throw new ServiceError(
        "not-found",
        region === FUNCTIONS_REGION
          ? `La fonction « ${name} » n'existe pas.`
          : `La région « ${region} » n'est pas servie.`,
      );
    });
  });
}
