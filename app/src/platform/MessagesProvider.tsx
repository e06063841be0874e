import { lazy, Suspense, useCallback, useState, type ReactNode } from "react";
import { MessagesContext, PageChangeContext, type Show, type Shown } from "./messages";

const MessageBar = lazy(() => import("./MessageBar"));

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
