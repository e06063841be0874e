import { createContext, lazy, Suspense, useCallback, useContext, useState, type ReactNode } from "react";

const MessageBar = lazy(() => import("./MessageBar"));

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
type Show = (text: string, options?: MessageOptions) => () => void;
const MessagesContext = createContext<Show | null>(null);

export interface Shown extends MessageOptions {
  text: string;
  key: number;
  /** The message has already followed the person onto the page opened right after it. */
  movedOn?: boolean;
}

interface Bar {
  shown: Shown | null;
  /** The kept notice waiting under the message shown, or shown itself. */
  kept: Shown | null;
}

/** Takes one message away; a kept notice that was covered comes back when the covering one goes. */
function without(bar: Bar, key: number): Bar {
  const kept = bar.kept?.key === key ? null : bar.kept;
  if (bar.shown?.key !== key) return { shown: bar.shown, kept };
  return { shown: kept, kept };
}

/**
 * A change of the page on top. A message is for the page it was shown on, or for the one opened
 * right after it (a save that closes its form, a password change that leads to the sign-in screen);
 * leaving that one too takes it away, so it never covers a later screen. A kept notice goes with
 * its own page.
 */
function pageChanged(bar: Bar): Bar {
  const shown = bar.shown;
  if (!shown || shown.kept) return bar;
  if (shown.movedOn) return { shown: bar.kept, kept: bar.kept };
  return { shown: { ...shown, movedOn: true }, kept: bar.kept };
}

const PageChangeContext = createContext<() => void>(() => undefined);

/** What the page stack calls each time another page comes on top. */
export const usePageChangeNotice = () => useContext(PageChangeContext);

/**
 * The one message bar at the bottom of the screen. A new message replaces the one shown; a kept
 * notice (an undo) is replaced only by another kept notice and returns when a message over it ends.
 * The bar's drawing code arrives with the first message, so the start bundle stays light.
 */
export function MessagesProvider({ children }: { children: ReactNode }) {
  const [bar, setBar] = useState<Bar>({ shown: null, kept: null });
  const [everShown, setEverShown] = useState(false);
  // Closes only the message it was given for: the timer of a message that is being replaced may
  // still fire, and must not take the new one away.
  const close = useCallback((key: number) => setBar((now) => without(now, key)), []);
  const show = useCallback<Show>(
    (text, options = {}) => {
      setEverShown(true);
      const message: Shown = { ...options, text, key: Date.now() + Math.random() };
      setBar((now) => ({ shown: message, kept: message.kept ? message : now.kept }));
      return () => close(message.key);
    },
    [close],
  );
  const onPageChange = useCallback(() => setBar(pageChanged), []);
  const shown = bar.shown;
  return (
    <MessagesContext.Provider value={show}>
      <PageChangeContext.Provider value={onPageChange}>{children}</PageChangeContext.Provider>
      {everShown && (
        <Suspense fallback={null}>
          <MessageBar shown={shown} close={close} />
        </Suspense>
      )}
    </MessagesContext.Provider>
  );
}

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
