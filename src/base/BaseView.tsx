import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import type { PageContext } from "../platform/pageStack";
import type { BaseViewModle } from "./BaseViewModel";

const PageContextReact = createContext<PageContext | undefined>(undefined);
const ViewModelReact = createContext<BaseViewModle | undefined>(undefined);

export function PageContextProvider({ value, children }: { value: PageContext; children: ReactNode }) {
  return <PageContextReact.Provider value={value}>{children}</PageContextReact.Provider>;
}

/** The context of the page this element is part of. */
export function usePageContext(): PageContext {
  const context = useContext(PageContextReact);
  if (!context) throw new Error("usePageContext outside a page");
  return context;
}

/** The page context when there is one (widgets used outside a page, e.g. in tests). */
export function useOptionalPageContext(): PageContext | undefined {
  return useContext(PageContextReact);
}

/**
 * Creates the page's view model exactly once (with the page's context) and disposes it when the
 * page leaves. Re-renders on every `notifyListeners`.
 */
export function useCreateViewModel<T extends BaseViewModle>(factory: (context: PageContext | undefined) => T): T {
  const context = useOptionalPageContext();
  const ref = useRef<T | null>(null);
  if (ref.current === null || ref.current.isDisposed) ref.current = factory(context);
  const viewModel = ref.current;
  useEffect(() => {
    return () => viewModel.dispose();
  }, [viewModel]);
  useViewModelState(viewModel);
  return viewModel;
}

/** Subscribes the caller to the view model's changes. */
export function useViewModelState(viewModel: BaseViewModle): number {
  return useSyncExternalStore(viewModel.subscribe, viewModel.changeCount, viewModel.changeCount);
}

/**
 * Base of the page views that own their view model: provides it to the subtree.
 * `createViewModel` runs once per page; `buildView` renders with it.
 */
export function MultiProviderBaseWidget<T extends BaseViewModle>({
  createViewModel,
  buildView,
}: {
  createViewModel: (context: PageContext | undefined) => T;
  buildView: (viewModel: T) => ReactNode;
}) {
  const viewModel = useCreateViewModel(createViewModel);
  return <ViewModelReact.Provider value={viewModel}>{buildView(viewModel)}</ViewModelReact.Provider>;
}

/** The nearest provided view model, without subscribing to its changes (for tap handlers). */
export function useViewModel<T extends BaseViewModle = BaseViewModle>(): T {
  const viewModel = useContext(ViewModelReact);
  if (!viewModel) throw new Error("no view model provided");
  return viewModel as T;
}

export function ViewModelProvider({ value, children }: { value: BaseViewModle; children: ReactNode }) {
  return <ViewModelReact.Provider value={value}>{children}</ViewModelReact.Provider>;
}
