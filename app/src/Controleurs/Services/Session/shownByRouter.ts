import { createContext, useContext } from "react";

/** Set by the start router around its own content. */
export const ShownByRouter = createContext(false);

/** Whether this screen is the start router's own content (the router then follows the sign-in state for it). */
export function useShownByRouter(): boolean {
  return useContext(ShownByRouter);
}
