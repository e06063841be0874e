import { createContext, useContext, type ReactElement } from "react";

/** The table of named routes: each entry builds a fresh screen. */
export type RouteTable = Readonly<Record<string, () => ReactElement>>;

export interface PageNavigator {
  /** Pushes a page; resolves with what the page pops with (undefined on back). */
  push<T = unknown>(element: ReactElement): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string): Promise<T | undefined>;
  /** Replaces the top page. */
  replace(element: ReactElement): void;
  replaceNamed(name: string): void;
  /** Removes every page and shows this one alone. */
  pushAndRemoveAll(element: ReactElement): void;
  pop(result?: unknown): void;
  canPop(): boolean;
}

/** The page stack of the running application, given by PageStack. */
export const NavigatorContext = createContext<PageNavigator | null>(null);
/** The page a screen is drawn in, given by PageStack. */
export const PageContext = createContext<{ isTop: () => boolean } | null>(null);

export function useNavigator(): PageNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("Navigateur de pages absent.");
  return nav;
}

/** Whether this page is the one on top of the stack (checked before a page navigates after an await). */
export function useIsTopPage(): () => boolean {
  const page = useContext(PageContext);
  return page?.isTop ?? (() => true);
}

/** The address bar's path as text; a malformed escape ("/%E0%A4%A") matches no route instead of failing the start. */
export function decodedPath(pathname: string): string {
  try {
    return decodeURI(pathname);
  } catch {
    return pathname;
  }
}
