import { createContext, useContext } from "react";

export type MessageStyle = "default" | "error" | "success";

export interface MessageOptions {
  style?: MessageStyle;
  /** Floating bar with a close button. */
  floating?: boolean;
  /** Milliseconds; null keeps the bar until it is closed. Defaults to 4 seconds. */
  durationMs?: number | null;
  /** An action button ("Annuler"). */
  action?: { label: string; onClick: () => void };
  /**
   * A notice that waits for the person (an undo): it never times out, carries a close button, and a
   * message shown meanwhile only covers it for its own time; it ends when acted on or dismissed.
   */
  kept?: boolean;
}

/** Shows a message; the function returned takes that message away (a page closing takes its notice). */
export type Show = (text: string, options?: MessageOptions) => () => void;
/** The message bar of the running application, given by MessagesProvider. */
export const MessagesContext = createContext<Show | null>(null);

export interface Shown extends MessageOptions {
  text: string;
  key: number;
  /** The message has already followed the person onto the page opened right after it. */
  movedOn?: boolean;
}

/** Told by the page stack each time another page comes on top. */
export const PageChangeContext = createContext<() => void>(() => undefined);

/** What the page stack calls each time another page comes on top. */
export const usePageChangeNotice = () => useContext(PageChangeContext);

/** The text of a failure, for "Erreur: " + text: an error's message, or the thrown value as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Shows a message in the bottom bar: default (no colour), error (red) or success (green). */
export function useMessages(): Show {
  const show = useContext(MessagesContext);
  if (!show) throw new Error("Barre de messages absente.");
  return show;
}
