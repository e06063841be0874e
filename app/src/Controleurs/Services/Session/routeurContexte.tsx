import type { ReactNode } from "react";
import { ShownByRouter } from "./shownByRouter";

/** Marks what the start router shows as its own content. */
export function ContenuDuRouteur({ children }: { children: ReactNode }) {
  return <ShownByRouter.Provider value={true}>{children}</ShownByRouter.Provider>;
}
