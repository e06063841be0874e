import type { CollectionRules } from "./types.js";

/**
 * `AlertesPrix/*`: a person's own price alerts, read by their owner alone. Created, deleted and
 * marked fired by the server only (functions `creerAlertePrix`, `supprimerAlertePrix`).
 */
export const alertesPrixRules: CollectionRules = {
  read: (ctx, data) => ctx.caller !== null && data !== null && data["uid"] === ctx.caller.uid,
  query: (ctx) => (ctx.caller === null ? "none" : "each"),
  write: () => false,
};
