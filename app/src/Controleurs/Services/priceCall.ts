import { BackendError } from "../../backend/errors";
import { httpsCallable, type Functions } from "../../backend/functions";
import { Exception, failureText } from "./exception";

/** A value's text form: a number as delivered (2345.5, 2345), a text unchanged. */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

const isTextKeyedMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export interface PriceCall {
  functionName: "getGoldPrice" | "getDollarRate";
  answerKey: string;
  emptyMessage: string;
  failurePrefix: string;
}

/**
 * Calls a price function with no data and returns the answer's key as text. A function error
 * becomes "Erreur Functions: code - message", anything else the call's own prefix and the failure.
 */
export function fetchPriceText(functions: Functions, call: PriceCall): Promise<string> {
  return readPriceAnswer(() => httpsCallable(functions, call.functionName)(), call);
}

/** Reads the price out of one call's answer (the call is made here, so its failures are caught too). */
export async function readPriceAnswer(
  callFunction: () => Promise<{ data: unknown }>,
  call: PriceCall,
): Promise<string> {
  try {
    const { data } = await callFunction();
    if (!isTextKeyedMap(data)) throw new TypeError(`la réponse de ${call.functionName} n'est pas un objet`);
    const value = data[call.answerKey];
    const text = value === undefined || value === null ? null : textForm(value);
    if (text !== null && text !== "") return text;
    throw new Exception(call.emptyMessage);
  } catch (error) {
    if (error instanceof BackendError) {
      // A function error without a message shows the word null, as the screens expect.
      const message = error.message === "" ? "null" : error.message;
      throw new Exception(`Erreur Functions: ${error.code} - ${message}`);
    }
    throw new Exception(`${call.failurePrefix}${failureText(error)}`);
  }
}
