// What a test composes under Vitest: a phone whose toasts are captured, one backend for the file,
// the toasts of each test, a clean overlay.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import type { RunningBackend } from "../../sim/backend/server";
import { LoadingDialog } from "../../src/view/LoadingDialog";
import { overlay } from "../../src/view/overlay";
import { Toast } from "../../src/view/Toast";
import { pointAppAt, startTestBackend, type TestBackendOptions } from "./backend";
import { type PhoneOptions, TestPhone } from "./phone";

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

/** The console lines of each test, kept instead of printed; emptied before each test. */
export function consoleLinesPerTest(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(" ")));
  });
  return lines;
}

let captured: { show: unknown; toasts: string[] } | null = null;

/**
 * The texts of the toasts shown from now on in this test, instead of showing them; every call in
 * the same test (until mocks are restored) gets the same list.
 */
export function captureToasts(into: string[] = []): string[] {
  if (captured && Toast.show === captured.show) return captured.toasts;
  const toasts = into;
  vi.spyOn(Toast, "show").mockImplementation((message) => void toasts.push(String(message)));
  captured = { show: Toast.show, toasts };
  return toasts;
}

export interface TestPhoneOptions extends Omit<PhoneOptions, "toasts"> {
  /** Leave `Toast.show` alone (the test watches it itself). */
  realToasts?: boolean;
}

/** A fresh phone (see `PhoneOptions`) whose toasts land in `phone.toasts`. */
export function testPhone(options: TestPhoneOptions = {}): TestPhone {
  const { realToasts, ...rest } = options;
  return new TestPhone({ ...rest, toasts: realToasts ? undefined : captureToasts() });
}
