import type { Settings } from "../settings.js";
import type { Limit } from "./throttle.js";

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
  const failedPerAccount: Limit = {
    name: "echecs-compte",
    max: settings.AUTH_MAX_FAILED_SIGNINS_PER_ACCOUNT,
    windowMs: fifteenMinutes,
  };
  const failedPerAddress: Limit = {
    name: "echecs-adresse",
    max: settings.AUTH_MAX_FAILED_SIGNINS_PER_ADDRESS,
    windowMs: fifteenMinutes,
  };
  const signUpsPerAddress: Limit = {
    name: "inscriptions",
    max: settings.AUTH_MAX_SIGNUPS_PER_ADDRESS,
    windowMs: hour,
  };
  const verificationsPerAccount: Limit = {
    name: "verifications",
    max: settings.AUTH_MAX_VERIFICATION_EMAILS_PER_ACCOUNT,
    windowMs: hour,
  };
  const passwordChangesPerAccount: Limit = {
    name: "changements-mot-de-passe",
    max: settings.AUTH_MAX_PASSWORD_CHANGES_PER_ACCOUNT,
    windowMs: hour,
  };
  return {
    failedPerAccount,
    failedPerAddress,
    signUpsPerAddress,
    verificationsPerAccount,
    passwordChangesPerAccount,
  } satisfies Record<string, Limit>;
}
