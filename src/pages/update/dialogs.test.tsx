// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryFiles } from "../../../sim/badge/core/memoryFiles";
import { type ScriptedHost, scriptedHost, testPhone } from "../../../testing/phone";
import { OverlayHost } from "../../view/OverlayHost";
import { overlay } from "../../view/overlay";
import { UpdateDialog } from "./UpdateDialog";
import { UpdateDownLoadProgressDialog } from "./UpdateDownLoadProgressDialog";

let host: ScriptedHost;

beforeEach(() => {
  // The write permission is held from the start, so the download test needs no request step.
  host = scriptedHost({ check_write_permission: true });
  testPhone({ host, files: new MemoryFiles(), realToasts: true, appRoutes: true });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  render(<OverlayHost />);
});

afterEach(() => {
  act(() => {
    // Loops over a copy, so closing an entry cannot disturb the iteration. It runs inside act and
    // before cleanup, while the overlay host is still mounted.
    for (const entry of [...overlay.current]) entry.close();
  });
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("update dialogs", () => {
  it("the offer shows the version and the default text, and neither a tap outside nor back closes it", async () => {
    const upgrade = vi.fn();
    act(() => void new UpdateDialog("", "1.0.1", upgrade).show());
    expect(screen.getByText("版本升级 v1.0.1")).toBeTruthy();
    expect(screen.getByText("发现新版本，是否升级？")).toBeTruthy();
    // Tries both ways out, a tap on the barrier and system back; the title checked next must still
    // be there.
    act(() => {
      fireEvent.click(document.querySelector(".overlay-barrier")!);
      overlay.systemBack();
    });
    expect(screen.getByText("版本升级 v1.0.1")).toBeTruthy();
    fireEvent.click(screen.getByText("升级"));
    expect(upgrade).toHaveBeenCalledTimes(1);
  });

  it("the download shows 0 % before any byte, then the rounded percentage", async () => {
    // The stream calls start while it is being constructed, so the controller is set before its
    // first use, which the "!" asserts.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        controller = c;
      },
    });
    // The announced length of 700 is what makes a percentage possible; the body stays open until
    // the test closes it.
    vi.stubGlobal("fetch", async () => new Response(stream, { headers: { "content-length": "700" } }));
    const dialog = new UpdateDownLoadProgressDialog("http://127.0.0.1:8081/app/download/update.apk");
    act(() => void dialog.show());
    expect(screen.getByText("0 %")).toBeTruthy();
    await act(async () => {
      // No bytes are sent until the permission check has been seen. The timer after it lets
      // pending promise callbacks run first.
      await vi.waitFor(() => expect(host.callsOf("check_write_permission")).toHaveLength(1));
      await new Promise((resolve) => setTimeout(resolve, 0));
      // 400 of 700 bytes is 0.5714, shown as 57 %.
      controller.enqueue(new Uint8Array(400));
    });
    await vi.waitFor(() => expect(screen.getByText("57 %")).toBeTruthy());
    // Back in the middle of the download must leave the ring and its text in place.
    act(() => overlay.systemBack());
    expect(screen.getByText("57 %")).toBeTruthy();
    await act(async () => {
      // The remaining 300 bytes complete the announced 700.
      controller.enqueue(new Uint8Array(300));
      controller.close();
      // Awaited inside act, so the rendering caused by the closing dialog is finished before the
      // checks.
      await dialog.viewModel?.done;
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(host.callsOf("install_apk")).toHaveLength(1);
  });
});
