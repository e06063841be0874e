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
}

type Show = (text: string, options?: MessageOptions) => void;
const MessagesContext = createContext<Show | null>(null);

export interface Shown extends MessageOptions {
  text: string;
  key: number;
}

/**
 * The one message bar at the bottom of the screen. A new message replaces the one shown.
 * The bar's drawing code arrives with the first message, so the start bundle stays light.
 */
export function MessagesProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [everShown, setEverShown] = useState(false);
  const show = useCallback<Show>((text, options = {}) => {
    setEverShown(true);
    setShown({ ...options, text, key: Date.now() + Math.random() });
  }, []);
  // Closes only the message it was given for: the timer of a message that is being replaced may
  // still fire, and must not take the new one away.
  const close = useCallback((key: number) => setShown((now) => (now?.key === key ? null : now)), []);
  return (
    <MessagesContext.Provider value={show}>
      {children}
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
