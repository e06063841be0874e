/** Every error code the service or its clients may answer. */
export const errorCodes = [
  "invalid-argument",
  "not-found",
  "already-exists",
  "permission-denied",
  "unauthenticated",
  "failed-precondition",
  "resource-exhausted",
  "unavailable",
  "deadline-exceeded",
  "internal",
  "weak-password",
  "email-already-in-use",
  "invalid-credential",
  "too-many-requests",
  "requires-recent-login",
  "user-disabled",
  "network-request-failed",
] as const;

/**
 * Derived from the array, so a code is added in one place. The `as const` there matters: without
 * it this type would widen to `string`, and `errorInfo` would no longer be checked for a missing
 * code.
 */
export type ErrorCode = (typeof errorCodes)[number];

/**
 * The status alone does not identify a code, because several share one: 401 stands for
 * `unauthenticated`, `invalid-credential` and `requires-recent-login`. Callers that must tell
 * these apart need the code itself.
 */
interface CodeInfo {
  /**
   * An HTTP error status from 400 to 504, except for `network-request-failed`, whose 0 is not a
   * valid HTTP status and so cannot be sent as a response's status.
   */
  status: number;
  /**
   * Fixed text with no placeholders: the 6 characters named for `weak-password` are written out,
   * so a change to that minimum has to be made here too.
   */
  message: string;
}

/** Default French message and HTTP status of each code; the compiler refuses a code left unmapped. */
export const errorInfo: Record<ErrorCode, CodeInfo> = {
  "invalid-argument": { status: 400, message: "La requête est invalide." },
  "not-found": { status: 404, message: "Le document demandé n'existe pas." },
  "already-exists": { status: 409, message: "Le document existe déjà." },
  "permission-denied": {
    status: 403,
    message: "Vous n'avez pas les droits nécessaires pour cette opération.",
  },
  unauthenticated: { status: 401, message: "Vous devez être connecté." },
  "failed-precondition": { status: 412, message: "L'opération n'est pas possible dans l'état actuel." },
  "resource-exhausted": { status: 429, message: "Trop de requêtes. Réessayez dans un instant." },
  unavailable: { status: 503, message: "Le service est momentanément indisponible." },
  "deadline-exceeded": { status: 504, message: "Le délai de réponse est dépassé." },
  internal: { status: 500, message: "Erreur interne du service." },
  "weak-password": { status: 400, message: "Le mot de passe doit contenir au moins 6 caractères." },
  "email-already-in-use": {
    status: 409,
    message: "Cette adresse e-mail est déjà utilisée par un autre compte.",
  },
  "invalid-credential": { status: 401, message: "Adresse e-mail ou mot de passe incorrect." },
  "too-many-requests": { status: 429, message: "Trop de tentatives. Réessayez plus tard." },
  "requires-recent-login": {
    status: 401,
    message: "Cette opération demande une connexion récente. Reconnectez-vous puis réessayez.",
  },
  "user-disabled": { status: 403, message: "Ce compte a été désactivé." },
  "network-request-failed": {
    status: 0,
    message: "Hors ligne : cette action a besoin du service, réessayez quand la connexion sera revenue.",
  },
};
