import type { PageContext } from "../platform/pageStack";
import { ErrorUtil } from "../util/ErrorUtil";
import { LoadingDialog } from "../view/LoadingDialog";
import { Toast } from "../view/Toast";

/**
 * Base of every view model: a plain change notifier that views read through `useSyncExternalStore`.
 *
 * Create view models with `SomeViewModel.create(context, ...args)`: it constructs the object
 * (so subclass fields are initialised) and then runs `initViewModel`, before any view reads it.
 */
export class BaseViewModle {
  context: PageContext | undefined;
  private listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;

  constructor(context?: PageContext) {
    this.context = context;
  }

  static create<T extends BaseViewModle, A extends unknown[]>(this: new (...args: A) => T, ...args: A): T {
    const viewModel = new this(...args);
    viewModel.initViewModel();
    return viewModel;
  }

  /** Page set-up: create the model, register listeners, start the first load. */
  initViewModel(): void {}

  /** Page tear-down: remove listeners, cancel timers and subscriptions. */
  destroyViewModel(): void {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.destroyViewModel();
    this.context = undefined;
    this.listeners.clear();
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  changeCount = (): number => this.version;

  /** The one error path: closes the loading dialog and shows one of the three messages. */
  setError(error: unknown): void {
    if (!this.context) return;
    LoadingDialog.dismiss();
    ErrorUtil.setError(this.context, error);
  }

  showToast(message: string | null | undefined): void {
    if (!this.context) return;
    if (message === null || message === undefined || message === "") return;
    Toast.show(message);
  }
}

/** The root view model: holds nothing, provided at the root so any page could read it. */
export class Application extends BaseViewModle {}
