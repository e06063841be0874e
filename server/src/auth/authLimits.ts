import type { Settings } from "../settings.js";
import type { Limit } from "./throttle.js";

/** The counters a failed sign-in step takes a place of: the account's, then the address's. */
export type FailureCounters = (emailLower: string, address: string) => [[Limit, string], [Limit, string]];

/** The sign-in service's limits: failed sign-ins, sign-ups, verification e-mails, password changes. */
export function authLimits(
  settings: Pick<
    Settings,
    | "AUTH_MAX_FAILED_SIGNINS_PER_ACCOUNT"
    | "AUTH_MAX_FAILED_SIGNINS_PER_ADDRESS"
    | "AUTH_MAX_SIGNUPS_PER_ADDRESS"
    | "AUTH_MAX_VERIFICATION_EMAILS_PER_ACCOUNT"
    | "AUTH_MAX_PASSWORD_CHANGES_PER_ACCOUNT"
  >,
) {
  const fifteenMinutes = 15 * 60 * 1000;
  const hour = 3600 * 1000;
  const limit = (name: string, max: number, windowMs: number): Limit => ({ name, max, windowMs });
  return {
    failedPerAccount: limit("echecs-compte", settings.AUTH_MAX_FAILED_SIGNINS_PER_ACCOUNT, fifteenMinutes),
    failedPerAddress: limit("echecs-adresse", settings.AUTH_MAX_FAILED_SIGNINS_PER_ADDRESS, fifteenMinutes),
    signUpsPerAddress: limit("inscriptions", settings.AUTH_MAX_SIGNUPS_PER_ADDRESS, hour),
    verificationsPerAccount: limit("verifications", settings.AUTH_MAX_VERIFICATION_EMAILS_PER_ACCOUNT, hour),
    passwordChangesPerAccount: limit(
      "changements-mot-de-passe",
      settings.AUTH_MAX_PASSWORD_CHANGES_PER_ACCOUNT,
      hour,
    ),
  };
}
