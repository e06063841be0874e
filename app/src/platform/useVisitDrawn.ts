import { useSyncExternalStore } from "react";

const never = () => () => {};

/**
 * False while a page drawn ahead of time is drawn (at build) and while the application takes it
 * over, true at once afterwards (and from the start when nothing was drawn ahead). What only the
 * moment of the visit can say (today's date) waits for it, so the page taken over matches its HTML.
 */
export function useVisitDrawn(): boolean {
  return useSyncExternalStore(
    never,
    () => true,
    () => false,
  );
}
