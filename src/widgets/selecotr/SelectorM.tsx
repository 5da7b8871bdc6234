/*
 * Renders from one value picked out of a view model. The hook keeps the last accepted value in a
 * ref and returns it to React until a new one counts as changed; the component feeds that value to
 * `builder`.
 */
import { type ReactNode, useRef, useSyncExternalStore } from "react";
import { useViewModel } from "../../base/BaseView";
import type { BaseViewModle } from "../../base/BaseViewModel";

/**
 * Re-renders only when the picked value changes (or `shouldRebuild` says so).
 */
export function useSelectorM<VM extends BaseViewModle, S>(
  viewModel: VM,
  selector: (viewModel: VM) => S,
  shouldRebuild?: (previous: S, next: S) => boolean,
): S {
  const cache = useRef<{ value: S } | null>(null);
  const read = () => {
    const next = selector(viewModel);
    const previous = cache.current;
    if (previous) {
      // A selector that builds a new object on each call needs `shouldRebuild`: Object.is would
      // see a change at every read, and React expects repeated reads to agree.
      const rebuild = shouldRebuild ? shouldRebuild(previous.value, next) : !Object.is(previous.value, next);
      if (!rebuild) return previous.value;
    }
    cache.current = { value: next };
    return next;
  };
  return useSyncExternalStore(viewModel.subscribe, read, read);
}

export function SelectorM<VM extends BaseViewModle, S>({
  selector,
  builder,
  shouldRebuild,
  child,
}: {
  selector: (viewModel: VM) => S;
  builder: (value: S, child?: ReactNode) => ReactNode;
  shouldRebuild?: (previous: S, next: S) => boolean;
  child?: ReactNode;
}) {
  const viewModel = useViewModel<VM>();
  const value = useSelectorM(viewModel, selector, shouldRebuild);
  return <>{builder(value, child)}</>;
}
