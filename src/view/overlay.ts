import type { ReactNode } from "react";

/** The root overlay: dialogs, the loading dialog and toasts show here without a page context. */
export interface OverlayEntry {
  readonly id: number;
  readonly kind: "dialog" | "toast";
  /** Closes the entry when its barrier (the area outside it) is tapped. */
  readonly barrierDismissible: boolean;
  /** What the system back action does while the entry is on top. */
  readonly onSystemBack: "close" | "ignore";
  /** Dim the page behind the dialog. */
  readonly barrierColor: string;
  render(): ReactNode;
  close(result?: unknown): void;
}

let nextId = 1;

class OverlayStore {
  private entries: OverlayEntry[] = [];
  private listeners = new Set<() => void>();

  get current(): readonly OverlayEntry[] {
    return this.entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly OverlayEntry[] => this.entries;

  add(entry: OverlayEntry): void {
    this.entries = [...this.entries, entry];
    this.changed();
  }

  remove(id: number): void {
    const next = this.entries.filter((e) => e.id !== id);
    if (next.length === this.entries.length) return;
    this.entries = next;
    this.changed();
  }

  /** The top dialog, if any (toasts do not count). */
  topDialog(): OverlayEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].kind === "dialog") return this.entries[i];
    return undefined;
  }

  /** Handles the system back action; true when a dialog took it. */
  systemBack(): boolean {
    const top = this.topDialog();
    if (!top) return false;
    if (top.onSystemBack === "close") top.close();
    return true;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const overlay = new OverlayStore();

export interface DialogOptions {
  barrierDismissible?: boolean;
  onSystemBack?: "close" | "ignore";
  barrierColor?: string;
}

/** Shows a dialog; the promise completes with its result (undefined when dismissed). */
export function showDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions = {},
): { result: Promise<T | undefined>; close: (result?: T) => void } {
  let resolve!: (value: T | undefined) => void;
  const result = new Promise<T | undefined>((r) => {
    resolve = r;
  });
  const id = nextId++;
  let open = true;
  const close = (value?: T) => {
    if (!open) return;
    open = false;
    overlay.remove(id);
    resolve(value);
  };
  overlay.add({
    id,
    kind: "dialog",
    barrierDismissible: options.barrierDismissible ?? true,
    onSystemBack: options.onSystemBack ?? "close",
    barrierColor: options.barrierColor ?? "rgba(0,0,0,0.54)",
    render: () => render(close),
    close: (value) => close(value as T | undefined),
  });
  return { result, close };
}

/** Adds a toast entry; returns its remover. */
export function showToastEntry(render: () => ReactNode): () => void {
  const id = nextId++;
  overlay.add({
    id,
    kind: "toast",
    barrierDismissible: false,
    onSystemBack: "ignore",
    barrierColor: "transparent",
    render,
    close: () => overlay.remove(id),
  });
  return () => overlay.remove(id);
}
