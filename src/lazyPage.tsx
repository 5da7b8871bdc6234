import { type ComponentType, lazy, Suspense, useState } from "react";

/** A page whose code loads on first use; `preload` fetches it ahead of time. */
export type LazyPage<P extends object> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A page whose code loads when it is first shown or preloaded, so that it stays out of the
 * start-up bundle. Call it once per page at module level. Until its code has arrived the page
 * shows nothing; once it has, the page renders at once, without a frame of nothing.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchPage = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (page) => {
        loaded = page;
        return page;
      },
      (error: unknown) => {
        // A failed load (a dropped connection) may be tried again on the next use.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Suspended = lazy(async () => ({ default: await fetchPage() }));

  // biome-ignore lint/correctness/noComponentHookFactories: made once per page at module level, never per render
  function LazyPage(props: P) {
    // Decided once per mount, so that the tree under the page never changes shape.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Suspended {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyPage, { preload: () => fetchPage().then(() => undefined) });
}

/**
 * Loads a page's code ahead of its first use when it is a lazy page (one in the start-up bundle
 * is there already). A failed load is only logged: the page loads again when it is shown.
 */
export async function loadPageCode(page: object): Promise<void> {
  try {
    await (page as Partial<LazyPage<object>>).preload?.();
  } catch (error) {
    console.log("preload failed", error);
  }
}
