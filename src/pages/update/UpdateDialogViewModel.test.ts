/*
 * Drives `UpdateDialogViewModel` through a whole download with a scripted host, in-memory files
 * and a stubbed `fetch` whose body the test feeds by hand. Tests start the view model, push bytes,
 * and wait for `received` or a progress notification before the next step. They then check the
 * outcome through the host's `install_apk` calls, the toast, the number of `close` calls and the
 * package file.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { MemoryFiles } from "../../../sim/badge/core/memoryFiles";
import { type ScriptedHost, scriptedHost, testPhone } from "../../../testing/phone";
import type { PageContext } from "../../platform/pageStack";
import { Toast } from "../../view/Toast";
import {
  DOWNLOAD_FAILED_TEXT,
  DOWNLOAD_STALL_MS,
  NO_WRITE_PERMISSION_TEXT,
  UpdateDialogViewModel,
} from "./UpdateDialogViewModel";

const context = { route: {}, navigator: {} } as unknown as PageContext;
const URL = "http://127.0.0.1:8081/app/download/update.apk";
/**
 * Must equal the storage directory plus `PACKAGE_FILE_NAME`; `MemoryFiles` is created without
 * options here, so this relies on its default directory.
 */
const PACKAGE = "/storage/recordings/update.apk";

let host: ScriptedHost;
let files: MemoryFiles;
let close: Mock<() => void>;
let toast: ReturnType<typeof vi.spyOn>;

/** A package body that the test feeds chunk by chunk. */
function feed(options: { total?: number } = {}) {
  // The stream constructor runs `start` synchronously, so the controller is set before `feed`
  // returns.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  const headers: Record<string, string> = {};
  // Leaving the header out is how a test gets a download of unknown size.
  if (options.total !== undefined) headers["content-length"] = String(options.total);
  let sent = 0;
  return {
    response: new Response(stream, { status: 200, headers }),
    push(bytes: number) {
      // Every chunk is filled with one value, counting up from 0, so chunks can be told apart in
      // the file.
      controller.enqueue(new Uint8Array(bytes).fill(sent++ % 251));
    },
    end: () => controller.close(),
    error: (error: unknown) => controller.error(error),
  };
}

function start(): UpdateDialogViewModel {
  return UpdateDialogViewModel.create(context, { downloadUrl: URL, close });
}

async function fileText(path: string): Promise<string> {
  const length = await files.length(path);
  return new TextDecoder().decode(await files.readRange(path, 0, length));
}

// A new host and file store per test keep a changed permission answer or a leftover package from
// reaching the next one.
beforeEach(() => {
  host = scriptedHost({ check_write_permission: true });
  files = new MemoryFiles();
  testPhone({ host, files, realToasts: true, appRoutes: true });
  close = vi.fn<() => void>();
  toast = vi.spyOn(Toast, "show").mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

// The stall test swaps the timers and the tests stub `fetch`; either would leak into later tests
// if left in place.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("download of the update package", () => {
  it("deletes the old package first, reports progress and hands the complete file to the host", async () => {
    await files.write(PACKAGE, new TextEncoder().encode("OLD PACKAGE"));
    const body = feed({ total: 300 });
    const seenAtRequest: boolean[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      expect(url).toBe(URL);
      // Looks for the old package at the moment of the request, which proves the deletion came
      // before it and not merely at some point.
      seenAtRequest.push(await files.exists(PACKAGE));
      return body.response;
    });
    const viewModel = start();
    const progress: number[] = [];
    viewModel.subscribe(() => progress.push(viewModel.progress));
    expect(viewModel.progress).toBe(0);

    await vi.waitFor(() => expect(seenAtRequest).toEqual([false]));
    body.push(100);
    // Waiting after each push keeps the chunks in separate reports: 100 of 300 gives 1/3, then 200
    // of 300 gives 2/3.
    await vi.waitFor(() => expect(progress).toEqual([1 / 3]));
    body.push(100);
    await vi.waitFor(() => expect(progress).toEqual([1 / 3, 2 / 3]));
    expect(close).not.toHaveBeenCalled();
    expect(host.callsOf("install_apk")).toEqual([]);
    body.push(100);
    body.end();
    await viewModel.done;

    // The last report reaches 300 of 300 and installs from `onProgress`; when the download call
    // then returns, the `finished` flag prevents a second install and close.
    expect(close).toHaveBeenCalledTimes(1);
    expect(host.callsOf("install_apk")).toEqual([{ method: "install_apk", arguments: { path: PACKAGE } }]);
    expect(await files.length(PACKAGE)).toBe(300);
    expect(await fileText(PACKAGE)).not.toContain("OLD");
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ["the connection breaks mid-body", (b: ReturnType<typeof feed>) => b.error(new TypeError("terminated"))],
    ["the body ends short of the announced size", (b: ReturnType<typeof feed>) => b.end()],
  ])("%s: message, dialog closed, no install, partial file removed", async (_label, cut) => {
    const body = feed({ total: 300 });
    vi.stubGlobal("fetch", async () => body.response);
    const viewModel = start();
    await vi.waitFor(() => expect(host.callsOf("check_write_permission")).toHaveLength(1));
    // Gives the steps that follow the permission answer a turn before bytes are pushed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    body.push(120);
    // Erroring a stream drops chunks still queued in it, so the 120 bytes must have been received
    // before the cut.
    await vi.waitFor(() => expect(viewModel.received).toBe(120));
    cut(body);
    await viewModel.done;
    // `fail` starts the deletion without awaiting it, so `done` may settle while the partial file
    // still exists.
    await vi.waitFor(async () => expect(await files.exists(PACKAGE)).toBe(false));
    expect(toast.mock.calls).toEqual([[DOWNLOAD_FAILED_TEXT]]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(host.callsOf("install_apk")).toEqual([]);
  });

  it("a refused request ends the same way", async () => {
    vi.stubGlobal("fetch", async () => {
      throw new TypeError("fetch failed");
    });
    await start().done;
    expect(toast.mock.calls).toEqual([[DOWNLOAD_FAILED_TEXT]]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(host.callsOf("install_apk")).toEqual([]);
  });

  it("without an announced size it counts bytes and installs when the body is complete", async () => {
    const body = feed();
    vi.stubGlobal("fetch", async () => body.response);
    const viewModel = start();
    await vi.waitFor(() => expect(host.callsOf("check_write_permission")).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    body.push(2 * 1024 * 1024);
    await vi.waitFor(() => expect(viewModel.received).toBe(2 * 1024 * 1024));
    // `total` stays at -1 without the header, so `progress` remains 0 however many bytes arrive.
    expect(viewModel.totalKnown).toBe(false);
    expect(viewModel.progress).toBe(0);
    expect(close).not.toHaveBeenCalled();
    body.push(1024);
    body.end();
    await viewModel.done;
    // With no total to compare against, the install waits for the end of the body and needs at
    // least one received byte.
    expect(close).toHaveBeenCalledTimes(1);
    expect(host.callsOf("install_apk")).toEqual([{ method: "install_apk", arguments: { path: PACKAGE } }]);
    expect(toast).not.toHaveBeenCalled();
  });

  it("without write permission: the permission message, the dialog closes, nothing is fetched", async () => {
    // The refusal is acted on after the old package is deleted, which is why the file written
    // below disappears although nothing is downloaded.
    host.answers = { check_write_permission: false };
    await files.write(PACKAGE, new Uint8Array([1, 2, 3]));
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    await start().done;
    expect(toast.mock.calls).toEqual([[NO_WRITE_PERMISSION_TEXT]]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(fetch).not.toHaveBeenCalled();
    // The old package goes in any case.
    expect(await files.exists(PACKAGE)).toBe(false);
  });

  it("a download that stops delivering is given up after a minute", async () => {
    // Faking just these two puts the stall timer under the test's control and leaves the other
    // timing functions real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const body = feed({ total: 300 });
    vi.stubGlobal("fetch", async () => body.response);
    const viewModel = start();
    // Only zero-length steps until the first bytes are in, so the clock stays where they arrived.
    const settle = async () => {
      // Repeated zero-length advances let chained promise steps run while the fake clock stands
      // still.
      for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
    };
    await settle();
    body.push(100);
    await settle();
    expect(viewModel.received).toBe(100);
    // The stall timer was rearmed when the 100 bytes arrived, so the limit counts from there:
    // nothing at 59,999 ms, failure at 60,000 ms.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS - 1);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(toast.mock.calls).toEqual([[DOWNLOAD_FAILED_TEXT]]);
    expect(close).toHaveBeenCalledTimes(1);
    // Bytes arriving late change nothing.
    body.push(200);
    body.end();
    // The timer ended the dialog while the download call was still pending, so `done` settles
    // after the body closes. The late 200 bytes bring the count to 300 of 300, which would install
    // if `finished` were not already set.
    await viewModel.done;
    expect(host.callsOf("install_apk")).toEqual([]);
  });
});
