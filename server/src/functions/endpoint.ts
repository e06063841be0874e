/*
 * Serves the protocol's functions over HTTP, each at its own POST path. A request is parsed as an
 * envelope, its caller is read from the authorization header, its data is parsed with that
 * function's schema, and only then does the handler run. What the handler returns is wrapped as
 * `result`, and failures are thrown for the app to answer. One more route with parameters catches
 * the names and regions that match no function.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import {
  FUNCTIONS_PREFIX,
  FUNCTIONS_REGION,
  functionCall,
  functionNames,
  functionPath,
  functionSchemas,
  type FunctionName,
} from "@zorvane/protocol/routes";
import { callerFromHeader } from "../auth/caller.js";
import { ServiceError } from "../errors.js";
import { perMinute, registerRateLimit } from "../http/rateLimit.js";
import type { CallableFunction, FunctionDeps } from "./callable.js";
import { getGoldPrice } from "./getGoldPrice.js";
import { getDollarRate } from "./getDollarRate.js";
import { createUserWithTempPassword } from "./createUserWithTempPassword.js";
import { sendMessageToTempInvestor } from "./sendMessageToTempInvestor.js";
import { sendRetraitNotifications } from "./sendRetraitNotifications.js";
import { confirmRetraitGuichet } from "./confirmRetraitGuichet.js";
import { getPriceHistory } from "./getPriceHistory.js";
import { creerAlertePrix } from "./creerAlertePrix.js";
import { supprimerAlertePrix } from "./supprimerAlertePrix.js";
import { getReleveMensuel } from "./getReleveMensuel.js";

/** Every function the protocol names, served: the compiler refuses one left out. */
const served: { [N in FunctionName]: CallableFunction<N> } = {
  getGoldPrice,
  getDollarRate,
  createUserWithTempPassword,
  sendMessageToTempInvestor,
  sendRetraitNotifications,
  confirmRetraitGuichet,
  getPriceHistory,
  creerAlertePrix,
  supprimerAlertePrix,
  getReleveMensuel,
};

function invalidInput(error: z.ZodError): ServiceError {
  // Names each bad field once by its path: two issues on `email` and one on `a.b` give "email,
  // a.b". An issue about the input as a whole has an empty path and is shown as "data".
  const fields = [...new Set(error.issues.map((i) => i.path.join(".") || "data"))];
  return new ServiceError("invalid-argument", `Arguments invalides : ${fields.join(", ")}.`);
}

/**
 * POST /v1/functions/<region>/<name> with {data} → {result}. Failures go to the service's one error
 * handler, so a refusal (a body too large, bad JSON) reads here as on every other route.
 */
export async function registerFunctions(app: FastifyInstance, deps: FunctionDeps): Promise<void> {
  await app.register(async (scope) => {
    await registerRateLimit(
      scope,
      "Trop de demandes de prix depuis cette adresse. Réessayez dans une minute.",
    );

    // One function at a time, through its own name: its input parses into what its handler takes.
    const serve = <N extends FunctionName>(fn: CallableFunction<N>) =>
      scope.post(
        functionPath(fn.name),
        {
          bodyLimit: 64 * 1024,
          config: fn.public ? perMinute(deps.settings.PRICE_RATE_LIMIT_PER_MINUTE) : {},
        },
        async (request) => {
          // A missing body counts as an empty envelope, and missing data below as an empty object,
          // so the schemas decide what is required.
          const envelope = functionCall.request.safeParse(request.body ?? {});
          if (!envelope.success) throw invalidInput(envelope.error);
          const caller = await callerFromHeader(deps.accounts, request.headers.authorization);
          const input = functionSchemas[fn.name].request.safeParse(envelope.data.data ?? {});
          if (!input.success) throw invalidInput(input.error);
          // JSON drops a key whose value is undefined, so a handler without an answer gives null
          // and `result` stays present.
          return { result: (await fn.handler(deps, caller, input.data, { adresse: request.ip })) ?? null };
        },
      );
    for (const name of functionNames) serve(served[name]);

    // Fastify prefers a fixed path to one with parameters, so a served function never lands here.
    scope.post(`${FUNCTIONS_PREFIX}/:region/:name`, async (request) => {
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
