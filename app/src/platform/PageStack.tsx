import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from "react";
import { usePageChangeNotice } from "./messages";
import {
  decodedPath,
  NavigatorContext,
  PageContext,
  type PageNavigator,
  type RouteTable,
} from "./navigation";

interface PageEntry {
  key: number;
  element: ReactElement;
  url: string;
  resolve: (result: unknown) => void;
}

const FADE_MS = 300;
let nextKey = 1;

/**
 * A page stack kept in step with the browser history: each pushed page is one history entry,
 * so the phone's back gesture pops it.
 */
export function PageStack({
  home,
  routes,
  startPath,
}: {
  home: ReactElement;
  routes: RouteTable;
  /** The address the stack starts on: the address bar's, or the one a page is drawn for ahead of time. */
  startPath?: string;
}) {
  const initial = useMemo(() => initialStack(home, routes, startPath), [home, routes, startPath]);
  const [stack, setStack] = useState<PageEntry[]>(initial);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  // History depth of the bottom page: moves up when a page clears the stack.
  const baseDepth = useRef(0);

  const commit = useCallback((next: PageEntry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  useEffect(() => {
    const entries = stackRef.current;
    const base = window.location.pathname + window.location.search;
    history.replaceState({ zvDepth: 0 }, "", entries.length > 1 ? "/" : base);
    for (let i = 1; i < entries.length; i++)
      history.pushState({ zvDepth: i }, "", (entries[i] as PageEntry).url);
    const onPop = (event: PopStateEvent) => {
      const historyDepth = typeof event.state?.zvDepth === "number" ? (event.state.zvDepth as number) : 0;
      const depth = historyDepth - baseDepth.current;
      const current = stackRef.current;
      if (depth < 0) {
        // Back past a page that cleared the stack: the pages behind it are gone, stay.
        history.go(-depth);
        return;
      }
      if (depth < current.length - 1) {
        const removed = current.slice(depth + 1);
        commit(current.slice(0, depth + 1));
        removed.forEach((e) => e.resolve(pendingResults.get(e.key)));
        removed.forEach((e) => pendingResults.delete(e.key));
      } else if (depth > current.length - 1) {
        // A forward step to a page that no longer exists: stay where we are.
        history.go(current.length - 1 - depth);
      }
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [commit]);

  const navigator = useMemo<PageNavigator>(() => {
    const build = (name: string): ReactElement => {
      const route = routes[name];
      if (!route) throw new Error(`Route inconnue : ${name}`);
      return route();
    };
    const push = <T,>(element: ReactElement, url?: string): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const current = stackRef.current;
        const entry: PageEntry = {
          key: nextKey++,
          element,
          url: url ?? (current[current.length - 1] as PageEntry).url,
          resolve: resolve as (r: unknown) => void,
        };
        commit([...current, entry]);
        history.pushState({ zvDepth: baseDepth.current + current.length }, "", entry.url);
      });
    const replaceTop = (element: ReactElement, url?: string) => {
      const current = stackRef.current;
      const top = current[current.length - 1] as PageEntry;
      const entry: PageEntry = { key: nextKey++, element, url: url ?? top.url, resolve: top.resolve };
      commit([...current.slice(0, -1), entry]);
      history.replaceState({ zvDepth: baseDepth.current + current.length - 1 }, "", entry.url);
    };
    return {
      push: (element) => push(element),
      pushNamed: (name) => push(build(name), name),
      replace: (element) => replaceTop(element),
      replaceNamed: (name) => replaceTop(build(name), name),
      pushAndRemoveAll: (element) => {
        const current = stackRef.current;
        const entry: PageEntry = { key: nextKey++, element, url: "/", resolve: () => {} };
        baseDepth.current += current.length - 1;
        commit([entry]);
        current.forEach((e) => e.resolve(undefined));
        history.replaceState({ zvDepth: baseDepth.current }, "", "/");
      },
      pop: (result) => {
        const current = stackRef.current;
        if (current.length <= 1) return;
        const top = current[current.length - 1] as PageEntry;
        pendingResults.set(top.key, result);
        history.back();
      },
      canPop: () => stackRef.current.length > 1,
    };
  }, [routes, commit]);

  const pageChanged = usePageChangeNotice();
  const topKey = (stack[stack.length - 1] as PageEntry).key;
  const firstTop = useRef(topKey);
  useEffect(() => {
    if (topKey !== firstTop.current) pageChanged();
  }, [topKey, pageChanged]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, index) => (
        <Page key={entry.key} isTop={index === stack.length - 1} stackRef={stackRef} entryKey={entry.key}>
          {entry.element}
        </Page>
      ))}
    </NavigatorContext.Provider>
  );
}

const pendingResults = new Map<number, unknown>();

function Page({
  isTop,
  children,
  stackRef,
  entryKey,
}: {
  isTop: boolean;
  children: ReactNode;
  stackRef: { current: PageEntry[] };
  entryKey: number;
}) {
  const value = useMemo(
    () => ({
      isTop: () => {
        const s = stackRef.current;
        return s.length > 0 && (s[s.length - 1] as PageEntry).key === entryKey;
      },
    }),
    [stackRef, entryKey],
  );
  return (
    <PageContext.Provider value={value}>
      {/* Each page is the main content of the screen while it is on top; the others are hidden. */}
      <main
        className="zv-page"
        aria-hidden={!isTop}
        style={{
          display: isTop ? "block" : "none",
          animation: `zv-fade-in ${FADE_MS}ms ease-out`,
          minHeight: "100dvh",
        }}
      >
        {children}
      </main>
    </PageContext.Provider>
  );
}

function initialStack(home: ReactElement, routes: RouteTable, startPath?: string): PageEntry[] {
  const entries: PageEntry[] = [{ key: nextKey++, element: home, url: "/", resolve: () => {} }];
  const path = decodedPath(startPath ?? window.location.pathname);
  const route = routes[path];
  // An address in the table opens its page above the first screen; any other starts plainly.
  if (route) entries.push({ key: nextKey++, element: route(), url: path, resolve: () => {} });
  return entries;
}
