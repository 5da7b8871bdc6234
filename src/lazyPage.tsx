import { type ComponentType, lazy, Suspense } from "react";

/**
 * A page whose code loads when it is first shown, so that it stays out of the start-up bundle.
 * Call it once per page at module level; the page shows nothing until its code has arrived.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page at module level, never per render
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  };
}
