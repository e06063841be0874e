import { lazyScreen } from "../../../platform/lazyScreen";

/** The start router, its code loaded when it is first shown (the start pages do without it). */
export const RedirectionpageDifferee = lazyScreen<object>(() =>
  import("./redirectionPage").then((m) => ({ default: m.Redirectionpage })),
);
