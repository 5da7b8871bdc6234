// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { Client } from "../../../../sim/backend/testkit";
import { backendPerFile, loginPrefs, settle, type TestPhone, testPhone } from "../../../../testing/phone";
import { HttpManager } from "../../../http/HttpManager";
import { LoadingDialog } from "../../../view/LoadingDialog";
import { overlay } from "../../../view/overlay";
import { RecordFileManager } from "../../recordManage/RecordFileManager";
import { addZero, formatTime } from "./time";
import { ButtonState, IdentityRegistrationViewModel } from "./viewmodel";

const backend = backendPerFile();
// The loading dialog and the overlay are shared by the tests, so whatever one leaves open would
// show up in the next. The loop runs over a copy of the list, so closing an entry cannot disturb
// the iteration.
afterEach(() => {
  LoadingDialog.dismiss();
  for (const entry of [...overlay.current]) entry.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens the page as the route does: the page owns the badge's events from then on. */
async function openPage(options: { connected?: boolean; prefs?: Record<string, string> } = {}) {
  // The default preferences come from a login on the simulated backend; a test passes its own to
  // change the token.
  const phone = testPhone({ prefs: options.prefs ?? (await loginPrefs(backend)) });
  const manager = RecordFileManager.shared;
  // Both flags must be set before the view model is created: it copies isConnected during set-up,
  // and it does not claim isIdentityRecording itself at opening.
  manager.isConnected = options.connected ?? true;
  manager.isIdentityRecording = true;
  const page = phone.open<boolean>();
  const viewModel = IdentityRegistrationViewModel.create(page.context);
  /** A "record_state" event as the recording tab hands it on. */
  const badge = (key: string) => manager.setRecordState({ key });
  return { phone, manager, page, viewModel, badge };
}

describe("elapsed-time text", () => {
  // The hour is dropped, not carried into the minutes: 3605 s is 60 full minutes and 5 s, and 60 %
  // 60 gives 0, so it reads "00:05".
  it.each([
    [0, "00:00"],
    [9, "00:09"],
    [59, "00:59"],
    [60, "01:00"],
    [754, "12:34"],
    [3605, "00:05"],
    [3661, "01:01"],
  ])("%i s reads %s", (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });

  it("pads below 10 only", () => {
    expect([addZero(0), addZero(9), addZero(10), addZero(59)]).toEqual(["00", "09", "10", "59"]);
  });
});

describe("record-state handler", () => {
  type Start = { buttonState: number; isRecording: boolean };
  const idle: Start = { buttonState: ButtonState.idle, isRecording: false };
  const recording: Start = { buttonState: ButtonState.recording, isRecording: true };
  // A paused recording still counts as recording, which is why leaving the page then asks first.
  const paused: Start = { buttonState: ButtonState.paused, isRecording: true };

  // After the event and the starting state come the expected button state, isRecording, whether
  // the timer is started, whether registration runs, and whether the page still owns the badge's
  // events. The handler does not look at the state before: pause_record from idle shows paused
  // although isRecording stays false.
  it.each([
    ["start_record", idle, ButtonState.recording, true, true, false, true],
    ["pause_record", recording, ButtonState.paused, true, false, false, true],
    ["pause_record", idle, ButtonState.paused, false, false, false, true],
    ["resume_record", paused, ButtonState.recording, true, false, false, true],
    ["stop_record", recording, ButtonState.idle, false, false, true, false],
    ["stop_record", paused, ButtonState.idle, false, false, true, false],
    ["device_state", recording, ButtonState.recording, true, false, false, true],
  ])("%s from %o", async (key, start, buttonState, isRecording, timerRuns, registers, stillOwned) => {
    const { viewModel, manager, badge } = await openPage();
    // Stubbed so that the stop rows see the handler alone; the real method sets
    // isIdentityRecording back to true when registration fails. The handler looks the method up at
    // call time, so a spy placed after creation is still used.
    const register = vi.spyOn(viewModel, "registerVoiceprint").mockResolvedValue();
    const startTimer = vi.spyOn(viewModel, "startTimer");
    Object.assign(viewModel, start);
    const notified = vi.fn();
    viewModel.subscribe(notified);

    badge(key);

    expect([viewModel.buttonState, viewModel.isRecording]).toEqual([buttonState, isRecording]);
    expect(startTimer).toHaveBeenCalledTimes(timerRuns ? 1 : 0);
    expect(register).toHaveBeenCalledTimes(registers ? 1 : 0);
    expect(manager.isIdentityRecording).toBe(stillOwned);
    // An unknown key returns before notifyListeners; each handled key notifies exactly once.
    expect(notified).toHaveBeenCalledTimes(key === "device_state" ? 0 : 1);
    // Ends the real interval that the start_record row began and takes the listener off the shared
    // manager.
    viewModel.dispose();
  });

  it("counts seconds from the badge's start, also while paused, and resets on stop", async () => {
    // Only the interval functions are faked, so promises and timeouts that the awaited helpers may
    // use keep running.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { viewModel, badge } = await openPage();
    vi.spyOn(viewModel, "registerVoiceprint").mockResolvedValue();
    // The tap only asks the host to start. The clock waits for the badge's event, so the 3 seconds
    // that follow count nothing.
    viewModel.onLeftTap();
    vi.advanceTimersByTime(3000);
    expect(viewModel.recordSeconds).toBe(0);

    badge("start_record");
    vi.advanceTimersByTime(59_000);
    expect(formatTime(viewModel.recordSeconds)).toBe("00:59");
    // Pausing leaves the interval running: 59 seconds plus 1 while paused make 60, shown as
    // "01:00".
    badge("pause_record");
    vi.advanceTimersByTime(1000);
    expect(formatTime(viewModel.recordSeconds)).toBe("01:00");

    badge("stop_record");
    expect(viewModel.recordSeconds).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(viewModel.recordSeconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves no timer, no slot and no subscription behind when the page goes", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { viewModel, manager, phone, badge } = await openPage();
    badge("start_record");
    expect(phone.host.listenerCount("identity_file_id")).toBe(1);

    viewModel.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(manager.isIdentityRecording).toBe(false);
    await settle();
    expect(phone.host.listenerCount("identity_file_id")).toBe(0);
    // The spy is placed after disposal; if the manager still held the handler, this stop event
    // would reach it and be counted.
    const handled = vi.spyOn(viewModel, "registerVoiceprint");
    badge("stop_record");
    expect(handled).not.toHaveBeenCalled();
  });
});

describe("buttons", () => {
  // Each row gives the button state, then the host calls expected from the left button and from
  // the right one.
  it.each([
    [ButtonState.idle, ["start_record"], []],
    [ButtonState.recording, [], ["stop_record"]],
    [ButtonState.paused, ["resume_record"], ["stop_record"]],
  ])("in state %i the left button sends %o and the right one %o", async (state, left, right) => {
    const { viewModel, phone } = await openPage();
    viewModel.buttonState = state;
    viewModel.onLeftTap();
    await settle();
    expect(phone.host.methods()).toEqual(left);
    // Emptied in place so that the next check sees only what the right button sends.
    phone.host.calls.length = 0;
    viewModel.onRightTap();
    await settle();
    expect(phone.host.methods()).toEqual(right);
  });

  it("send nothing while the badge was not connected at opening", async () => {
    const { viewModel, phone, manager } = await openPage({ connected: false });
    // A link that comes up later does not count, because the view model keeps the value it copied
    // at opening.
    manager.isConnected = true;
    for (const state of [ButtonState.idle, ButtonState.recording, ButtonState.paused]) {
      viewModel.buttonState = state;
      viewModel.onLeftTap();
      viewModel.onRightTap();
    }
    await settle();
    expect(viewModel.isConnected).toBe(false);
    expect(phone.host.calls).toEqual([]);
  });
});

describe("registration", () => {
  // Writes the sample in the three formats that clearFile removes, plus one recording with another
  // id that must survive: 4 files before the clean-up, 1 after it.
  async function sampleOnPhone(phone: TestPhone, id: number) {
    for (const ext of ["wav", "opus", "pcm"]) {
      await phone.files.write(`/storage/recordings/${id}.${ext}`, new Uint8Array([1]));
    }
    await phone.files.write("/storage/recordings/1700000000.wav", new Uint8Array([2]));
  }

  it("registers after the stop, removes the sample everywhere and closes with true", async () => {
    const { viewModel, phone, page, badge } = await openPage();
    await sampleOnPhone(phone, 1766000000);
    const post = vi.spyOn(HttpManager.shared, "post");

    badge("start_record");
    badge("stop_record");
    // The id arrives after the stop, while registration is still under way. That is early enough,
    // because clearFile reads it only once the success callback runs.
    phone.host.emit("identity_file_id", { id: 1766000000 });

    expect(await page.result).toBe(true);
    // The page closes without waiting for the deletions, so its result alone does not mean that
    // the files are gone.
    await viewModel.clearing;
    await settle();
    const [url, body] = post.mock.calls[0];
    expect(url).toBe("customer/registerVoiceprint");
    // The comparison is on the raw string, so it also fixes the order of the keys and that both
    // ids are sent as strings.
    expect(body).toBe('{"audio":"","aAdviserld":"1001","aBpFieldld":"7"}');
    expect(LoadingDialog.isShowing).toBe(false);
    expect(phone.host.calls).toEqual([{ method: "delete_file_by_id", arguments: 1766000000 }]);
    expect((await phone.files.list("/storage/recordings")).map((entry) => entry.path)).toEqual([
      "/storage/recordings/1700000000.wav",
    ]);

    // Asks the backend itself through a separate login, so the check does not rest on what the
    // page reported.
    const client = new Client(backend);
    await client.login("13800138000");
    expect((await client.appCall("getUserInfo")).body.data.aDigitalIdentity).toBe(1);
  });

  // With no identity_file_id event the id stays 0 and clearFile returns at once, yet the
  // registration still closes the page with true.
  it("without a file id deletes nothing", async () => {
    const { viewModel, phone, page, badge } = await openPage();
    await sampleOnPhone(phone, 1766000000);
    badge("stop_record");
    expect(await page.result).toBe(true);
    await viewModel.clearing;
    expect(phone.host.calls).toEqual([]);
    expect(await phone.files.list("/storage/recordings")).toHaveLength(4);
  });

  it("a refused registration keeps the page, the sample and the badge's events for another try", async () => {
    // TOKEN must come after the spread, or the valid token from the login would replace the stale
    // one.
    const prefs = { ...(await loginPrefs(backend)), TOKEN: "stale" };
    const { viewModel, phone, page, manager, badge } = await openPage({ prefs });
    await sampleOnPhone(phone, 1766000000);
    const closed = vi.fn();
    void page.result.then(closed);
    // The id is known here, so the 4 files left at the end show that the clean-up never ran, not
    // that it had nothing to delete.
    phone.host.emit("identity_file_id", { id: 1766000000 });

    badge("start_record");
    badge("stop_record");
    // The toast shows that the refusal has arrived; settling then lets the rest of
    // registerVoiceprint run.
    await vi.waitFor(() => expect(phone.toasts).toHaveLength(1));
    await settle();

    expect(LoadingDialog.isShowing).toBe(false);
    expect(closed).not.toHaveBeenCalled();
    expect(viewModel.buttonState).toBe(ButtonState.idle);
    // The stop event had set this to false; the failed registration claims it again because the
    // page is still open.
    expect(manager.isIdentityRecording).toBe(true);
    expect(phone.host.calls).toEqual([]);
    expect(await phone.files.list("/storage/recordings")).toHaveLength(4);
  });
});

describe("leaving", () => {
  // The dialog may not be up as soon as the back call returns, so this waits until one is on top.
  async function dialogText(): Promise<void> {
    await vi.waitFor(() => expect(overlay.topDialog()).toBeDefined());
  }

  // Each row gives the button's label, the value the dialog is closed with and the host calls
  // expected by the end.
  it.each([
    ["否", undefined, []],
    ["是", true, ["stop_record"]],
  ])("while recording asks first; %s", async (_button, result, calls) => {
    const { viewModel, phone, page, badge } = await openPage();
    badge("start_record");
    const closed = vi.fn();
    void page.result.then(closed);

    viewModel.onBackButton();
    await dialogText();
    overlay.topDialog()?.close(result);
    await settle();
    // Even after "是" the page still counts as recording, since no stop event is sent here, so the
    // back key asks again.
    expect(viewModel.onSystemBack()).toBe(true);
    await dialogText();
    // Closing without a value is not a yes, so this second dialog adds no host call.
    overlay.topDialog()?.close();
    await settle();

    expect(closed).not.toHaveBeenCalled();
    expect(phone.host.methods()).toEqual(calls);
    expect(viewModel.isRecording).toBe(true);
  });

  it("while idle the back button closes with false and the back key lets the page go", async () => {
    const { viewModel, page } = await openPage();
    // False leaves the closing to the route; the view model pops nothing itself, so the result
    // below comes from the back button.
    expect(viewModel.onSystemBack()).toBe(false);
    viewModel.onBackButton();
    expect(await page.result).toBe(false);
    expect(overlay.topDialog()).toBeUndefined();
  });
});
