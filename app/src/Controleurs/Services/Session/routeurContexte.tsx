import { createContext, useContext, type ReactNode } from "react";

const ShownByRouter = createContext(false);

/** Whether this screen is the start router's own content (the router then follows the sign-in state for it). */
export function useShownByRouter(): boolean {
  return useContext(ShownByRouter);
}

/** Marks what the start router shows as its own content. */
export function ContenuDuRouteur({ children }: { children: ReactNode }) {
  return <ShownByRouter.Provider value={true}>{children}</ShownByRouter.Provider>;
}
