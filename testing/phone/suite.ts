// Hooks a test file composes: one backend for the file, a clean overlay after each test.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import type { RunningBackend } from "../../sim/backend/server";
import { LoadingDialog } from "../../src/view/LoadingDialog";
import { overlay } from "../../src/view/overlay";
import { pointAppAt, startTestBackend, type TestBackendOptions } from "./backend";
import { captureToasts } from "./phone";

/**
 * sim/backend for the whole test file: started before its first test, reset to its seed and the
 * app pointed at it before each test, closed after the last. Read its ports inside tests only.
 */
export function backendPerFile(options: TestBackendOptions = {}): RunningBackend {
  let running: RunningBackend | undefined;
  const current = () => {
    if (!running) throw new Error("the test backend starts before the first test");
    return running;
  };
  beforeAll(async () => {
    running = await startTestBackend(options);
  });
  afterAll(() => running?.close());
  beforeEach(() => {
    current().admin.reset();
    if (!options.unpointed) pointAppAt(current());
  });
  return {
    get appPort() {
      return current().appPort;
    },
    get gatewayPort() {
      return current().gatewayPort;
    },
    get agreementPort() {
      return current().agreementPort;
    },
    get host() {
      return current().host;
    },
    get admin() {
      return current().admin;
    },
    close: () => current().close(),
  };
}

/** Closes the loading dialog and every dialog and sheet still shown. */
export function clearOverlay(): void {
  LoadingDialog.dismiss();
  for (const entry of [...overlay.current]) entry.close();
}

/** The dialog on top of the overlay, closed with a result as its buttons would. */
export function closeTopDialog(result?: unknown): void {
  const dialog = overlay.topDialog();
  if (!dialog) throw new Error("no dialog is shown");
  dialog.close(result);
}

/**
 * The toasts of each test in one list, emptied before each test; the console stays quiet, and
 * every mock is restored after each test.
 */
export function toastsPerTest(): string[] {
  const toasts: string[] = [];
  beforeEach(() => {
    toasts.length = 0;
    captureToasts(toasts);
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    clearOverlay();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return toasts;
}
