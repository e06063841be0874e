import { lazy, Suspense, type ComponentType } from "react";
import { PageLoading } from "./PageLoading";

/** A screen whose code is split from the start bundle and loaded when it is first shown. */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const Screen = lazy(load);
  const Lazy = (props: P) => (
    <Suspense fallback={<PageLoading />}>
      <Screen {...props} />
    </Suspense>
  );
  return Lazy;
}
