/*
 * Drives the recording tab's state object on a fake clock, with a scripted host in place of the
 * real one, and checks its fields, the host calls, the listings and the toasts. `openTab` builds
 * the tab and lets its set-up finish; `send` then plays the badge's events into it. Both go
 * through the module-level `host`, which each `openTab` replaces, so events and call counts belong
 * to the tab opened last. The page stack, the event bus and the record manager are shared objects
 * that outlive a test, so the hooks reset them and dispose the tabs. Time moves when a test
 * advances it, which lets waits be checked to the millisecond.
 */
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ScriptedHost, testPhone } from "../../../testing/phone";
import { BusKeys, eventBus } from "../../bus/event_bus";
import { configureServer } from "../../config";
import { MyNavigatorObserver } from "../../MyNavigatorObserver";
import { installPageTable } from "../../pageTable";
import { hybridStack, PageRoute } from "../../platform/pageStack";
import { SpKeys, spHelper } from "../../platform_utils/sp_helper";
import { routeTable } from "../../routeTable";
import { Toast } from "../../view/Toast";
import { disconnectBadge } from "../device/hostCalls";
import { formatTime } from "./formatTime";
import { RecordFileManager } from "./RecordFileManager";
import {
  BADGE_STATE_WAIT_MS,
  NOT_CONNECTED_TEXT,
  RecordManageTabState,
  START_NOTICE_TEXT,
} from "./RecordManageTabState";

// The route operations find their pages in the app's table.
installPageTable(routeTable);

// The page table pulls in the UI toolkit, whose CommonJS build cannot load in Node.
vi.mock("antd-mobile", () => ({}));

/**
 * Stored as the last badge by default, and expected back unchanged as the argument of the connect
 * calls.
 */
const ADDRESS = "C0:4E:30:7A:01:5D";

/**
 * Assigned in `openTab`, so `send` and `host.emit` must not run before a tab has been opened.
 */
let host: ScriptedHost;
let toasts: string[];
/**
 * Tabs opened by the running test, kept so that the teardown can dispose them even when an
 * assertion failed midway.
 */
let states: RecordManageTabState[];
/**
 * One entry per listing, in order: the manager's recording state at the moment the listing began.
 * It shows whether a listing started before or after the badge's state was known.
 */
let recordingStateAtListings: number[];

// The fake clock comes first, so that the timers a test starts are on it. The observer is emptied
// and registered before the main page is pushed, so it is in place when that page arrives, and the
// tab later takes its context from that page.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  toasts = [];
  states = [];
  recordingStateAtListings = [];
  vi.spyOn(Toast, "show").mockImplementation((message) => void toasts.push(String(message)));
  hybridStack.containers.splice(0);
  hybridStack.lifecycleObservers.splice(0);
  const observer = MyNavigatorObserver.shared;
  observer.mainTopRoute = [];
  observer.aboveMainPage = false;
  // The stack and the observer are both shared, so without the check the observer would be added
  // again for every test.
  if (!hybridStack.navigatorObservers.includes(observer)) hybridStack.navigatorObservers.push(observer);
  hybridStack.setRouteFactory((settings) => new PageRoute(settings, () => null));
  void hybridStack.pushNamed("mainPage");
  RecordFileManager.resetShared();
});

// The tabs go first, while the clock is still fake, so that their intervals are cleared on the
// clock that made them. `dispose` removes the tab's own bus entry, but the two names removed here
// are registered by the tests themselves.
afterEach(() => {
  for (const state of states) state.dispose();
  eventBus.remove(BusKeys.toFirst);
  eventBus.remove(BusKeys.onAppDidEnterForeground);
  configureServer({ platform: "android" });
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The badge's answer to "device_state": an event with its recording flag, or none at all. */
type BadgeReport = { recording: number } | "silent";

/** The tab on the main page, set up; by default the stored badge reconnects and reports it is idle. */
async function openTab(
  prefs: Record<string, string> = { [SpKeys.blueAddress]: ADDRESS },
  connect: unknown = true,
  report: BadgeReport = { recording: 0 },
) {
  // The test's own route factory and toasts stay.
  const phone = testPhone({
    answers: {
      // Handed back as it is, without conversion, so a test can pass a non-boolean and see that
      // the tab accepts nothing but `true`.
      connect_blue_devices: () => connect,
      device_state: () => {
        // The event follows in a later microtask, after the call itself has returned, as an answer
        // separate from the call's result. With "silent" no event comes, and the tab has to run
        // into its own time limit.
        if (report !== "silent") void Promise.resolve().then(() => host.emit("device_state", report));
      },
    },
    prefs,
    appRoutes: true,
    realToasts: true,
  });
  // Must be set before `initState`, because the answer to "device_state" reads `host` when it
  // emits.
  host = phone.host;
  const platform = phone.platform;
  const manager = RecordFileManager.shared;
  // Each listing notes the recording state it started under.
  const listing = vi.spyOn(manager, "getRecordFiles").mockImplementation(async () => {
    // The tab calls the manager from a microtask, so this runs after the handler that asked for
    // the listing has finished. On a stop the tab requests the listing before it sets the state to
    // 0, and yet 0 is what gets noted here.
    recordingStateAtListings.push(manager.recordingState);
  });
  // The container that holds the main page pushed in `beforeEach`; tests push and pop further
  // pages on it.
  const main = hybridStack.topContainer!;
  const state = new RecordManageTabState(main.top!.context);
  states.push(state);
  state.initState();
  // Advancing by 0 ms runs the pending promise steps: reading the address, connecting, asking for
  // the state, its report and the listing. The clock stays put, so with a silent host the wait for
  // the state is still open on return.
  await vi.advanceTimersByTimeAsync(0);
  return { state, manager, listing, main, platform };
}

/**
 * The number after "device:" is the recording flag the badge reports; the plain words are turned
 * into "record_state" keys.
 */
type Step = "start" | "stop" | "pause" | "resume" | "device:1" | "device:0" | "failure" | "other";

/**
 * Emits synchronously, so the tab's direct changes can be checked right after the call; what waits
 * for the closing of pages needs the clock moved. For example "pause" becomes the key
 * "pause_record", and "device:1" gives `slice(7)` = "1", so `recording: 1`. "other" sends a key
 * the tab does not know and must ignore.
 */
function send(step: Step): void {
  if (step === "failure") host.emit("connection_failure", {});
  else if (step.startsWith("device:")) host.emit("device_state", { recording: Number(step.slice(7)), battery: 80 });
  else if (step === "other") host.emit("record_state", { key: "something_else" });
  else host.emit("record_state", { key: `${step}_record` });
}

// The rows pin down differences that are easy to lose. "device:1" shows a recording without a
// timer, because the timer starts after the page closing that "start" triggers. "device:0" on an
// idle tab lists nothing, since the reported state equals the known one. A failure during a
// recording resets the tab but leaves the manager's state at 1, because the connection handler
// does not touch it.
describe("recording state machine", () => {
  // After the steps (and the 100 ms the page closing takes): button, recording, manager's state,
  // timer running, layer shown, connected, listings started after the one of the connection.
  it.each<[Step[], number, number, number, boolean, boolean, boolean, number]>([
    [["start"], 2, 1, 1, true, true, true, 0],
    [["start", "pause"], 3, 1, 1, true, true, true, 0],
    [["start", "pause", "resume"], 2, 1, 1, true, true, true, 0],
    [["start", "stop"], 1, 0, 0, false, false, true, 1],
    [["start", "other"], 2, 1, 1, true, true, true, 0],
    [["pause"], 3, 0, 0, false, false, true, 0],
    [["device:1"], 2, 1, 1, false, true, true, 0],
    [["start", "device:1"], 2, 1, 1, true, true, true, 0],
    [["start", "device:0"], 1, 0, 0, false, false, true, 1],
    [["device:1", "device:0"], 1, 0, 0, false, false, true, 1],
    [["device:0"], 1, 0, 0, false, false, true, 0],
    [["start", "failure"], 1, 0, 1, false, false, false, 0],
    [["device:1", "failure"], 1, 0, 1, false, false, false, 0],
    [["failure"], 1, 0, 0, false, false, false, 0],
  ])("%j", async (steps, button, recording, recordingState, timer, layer, connected, listings) => {
    const { state, manager, listing } = await openTab();
    // The listing made by the connect; it is subtracted below, so the last column counts what the
    // steps caused.
    expect(listing).toHaveBeenCalledTimes(1);
    for (const step of steps) {
      send(step);
      // Longer than the 100 ms of the page closing, so a "start" has reached its final button
      // state before the next step is sent.
      await vi.advanceTimersByTimeAsync(150);
    }
    expect({
      button: state.buttonState,
      recording: state.recording,
      recordingState: manager.recordingState,
      timer: state.timer !== null,
      layer: state.overlayShown,
      connected: [state.connected, manager.isConnected],
      listings: listing.mock.calls.length - 1,
    }).toEqual({ button, recording, recordingState, timer, layer, connected: [connected, connected], listings });
  });

  // The start has two phases: recording flag and layer change at once, while button, timer and the
  // switch to the first tab wait for the pages to close.
  it("a start closes the pages above the main page first, then shows the first tab and counts the seconds", async () => {
    const { state, main } = await openTab();
    void main.push(new PageRoute({ name: "A" }, () => null));
    void main.push(new PageRoute({ name: "B" }, () => null));
    const toFirst = vi.fn();
    eventBus.register(BusKeys.toFirst, toFirst);

    send("start");
    // The button is still idle (1) here, but the elapsed strip already shows, because `recording
    // === 1` is enough for it at 0 seconds.
    expect([state.recording, state.overlayShown, state.buttonState, state.showsElapsed]).toEqual([1, true, 1, true]);
    // One millisecond short of the closing time: main page, A and B are still there. The next
    // millisecond removes both and posts `toFirst`.
    await vi.advanceTimersByTimeAsync(99);
    expect(main.routes).toHaveLength(3);
    expect(toFirst).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(main.routes.map((r) => r.settings.name)).toEqual(["mainPage"]);
    expect(toFirst).toHaveBeenCalledTimes(1);
    expect(state.buttonState).toBe(2);

    // The interval began when the pages had closed, so 3000 ms make exactly three ticks.
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.recordSeconds).toBe(3);
    send("pause");
    // A pause changes the button and not the timer, so the count goes on from 3 to 5.
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.recordSeconds).toBe(5);
    send("stop");
    expect([state.recordSeconds, state.showsElapsed]).toEqual([0, false]);
    // Proves that the interval is really cleared and the count not just set to 0: a surviving
    // interval would write a new count here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.recordSeconds).toBe(0);
  });

  // The page closing cannot be called back, so its continuation still runs at 100 ms. It finds
  // `recording` at 0 and returns; without that check it would start a timer for a recording that
  // ended at 50 ms.
  it("a stop that arrives while the pages are still closing leaves the tab idle", async () => {
    const { state } = await openTab();
    const toFirst = vi.fn();
    eventBus.register(BusKeys.toFirst, toFirst);
    send("start");
    await vi.advanceTimersByTimeAsync(50);
    send("stop");
    await vi.advanceTimersByTimeAsync(2000);
    expect([state.buttonState, state.recording, state.timer, state.recordSeconds]).toEqual([1, 0, null, 0]);
    expect(toFirst).not.toHaveBeenCalled();
  });

  it("while the voiceprint page records, every recording event goes to it and the tab stays as it is", async () => {
    const { state, manager } = await openTab();
    manager.isIdentityRecording = true;
    // A spy without a replacement: the manager's own method still runs, so the unchanged
    // `recordingState` below is its real result.
    const handed = vi.spyOn(manager, "setRecordState");
    for (const key of ["start_record", "pause_record", "stop_record"]) host.emit("record_state", { key });
    // Past the 100 ms of a page closing, so a start wrongly handled by the tab would have shown
    // its effects by now.
    await vi.advanceTimersByTimeAsync(200);
    expect(handed.mock.calls.map(([map]) => map.key)).toEqual(["start_record", "pause_record", "stop_record"]);
    expect([state.buttonState, state.recording, state.overlayShown, manager.recordingState]).toEqual([1, 0, false, 0]);
  });
});

describe("buttons", () => {
  // Columns: state, steps leading to it, commands expected from the left button, then those from
  // the right one. While recording the left button sends nothing, and while idle the right one
  // sends nothing.
  it.each<[string, Step[], string[], string[]]>([
    ["idle", [], ["start_record"], []],
    ["recording", ["start"], [], ["stop_record"]],
    ["paused", ["start", "pause"], ["resume_record"], ["stop_record"]],
  ])("while %s the buttons send their commands", async (_what, steps, left, right) => {
    const { state } = await openTab();
    for (const step of steps) {
      send(step);
      await vi.advanceTimersByTimeAsync(150);
    }
    // Leaves out the connect and state calls of the set-up, so that just the recording commands
    // are compared, in the order sent.
    const commands = () =>
      host.calls.map((c) => c.method).filter((m) => ["start_record", "resume_record", "stop_record"].includes(m));
    state.onLeftButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(commands()).toEqual(left);
    // The notice about recording length belongs to a new start; resuming a paused recording shows
    // no toast.
    expect(toasts).toEqual(left.includes("start_record") ? [START_NOTICE_TEXT] : []);
    state.onRightButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(commands()).toEqual([...left, ...right]);
    // The buttons change nothing themselves; only the badge's answer does.
    expect(state.buttonState).toBe(steps.includes("pause") ? 3 : steps.length ? 2 : 1);
  });

  it("without a badge both buttons only say so", async () => {
    const { state } = await openTab({});
    state.onLeftButton();
    state.onRightButton();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual([NOT_CONNECTED_TEXT, NOT_CONNECTED_TEXT]);
    // Compares the whole call list, so it also proves that the set-up tried no connect without a
    // stored address.
    expect(host.calls.map((c) => c.method)).toEqual([]);
  });
});

describe("connection", () => {
  // The third row answers with the string "true": the tab compares with `=== true`, so a merely
  // truthy answer does not count as connected.
  it.each([
    ["no stored badge", {}, true, false, 0],
    ["a refused reconnection", { [SpKeys.blueAddress]: ADDRESS }, false, false, 0],
    ["a non-boolean answer", { [SpKeys.blueAddress]: ADDRESS }, "true", false, 0],
    ["a reconnection", { [SpKeys.blueAddress]: ADDRESS }, true, true, 1],
  ])("%s at set-up", async (_what, prefs, answer, connected, listings) => {
    // Both platforms run within one test, so the first tab is disposed at the end of its round and
    // cannot react during the second.
    for (const platform of ["android", "ios"] as const) {
      configureServer({ platform });
      const { state, manager, listing } = await openTab(prefs, answer);
      expect([state.connected, manager.isConnected, listing.mock.calls.length]).toEqual([
        connected,
        connected,
        listings,
      ]);
      expect(host.callsOf("connect_blue_devices").map((c) => c.arguments)).toEqual(
        Object.keys(prefs).length ? [ADDRESS] : [],
      );
      // Every connect asks whether the badge records, on either platform.
      expect(host.callsOf("device_state")).toHaveLength(connected ? 1 : 0);
      state.dispose();
    }
  });

  // Covers an app restarted during a recording: there was no "start_record" event, so the report
  // on connect is the tab's sole source for the running state.
  it.each(["android", "ios"] as const)(
    "on %s a badge that records when the app starts shows on the tab before the listing, and can be finished",
    async (platform) => {
      configureServer({ platform });
      const { state, manager, listing } = await openTab(undefined, true, { recording: 1 });
      expect([state.buttonState, state.recording, state.overlayShown, state.showsElapsed]).toEqual([2, 1, true, true]);
      expect(manager.recordingState).toBe(1);
      expect(listing).toHaveBeenCalledTimes(1);
      // The button sends the command and changes nothing; the tab turns idle when the badge's
      // "stop_record" event is emitted below.
      state.onRightButton();
      await vi.advanceTimersByTimeAsync(0);
      expect(host.callsOf("stop_record")).toHaveLength(1);
      host.emit("record_state", { key: "stop_record" });
      await vi.advanceTimersByTimeAsync(0);
      expect([state.buttonState, state.recording, manager.recordingState]).toEqual([1, 0, 0]);
      // The listing of the connect already knew the badge records; the one after the stop does not.
      expect(recordingStateAtListings).toEqual([1, 0]);
    },
  );

  // Two separate waits: the listing gives up after `BADGE_STATE_WAIT_MS`, while `mayBeRecording`
  // stays true until a report arrives, however late. Tying both to the time limit would allow
  // deletions during an unknown recording.
  it("a host that does not report the badge's state holds the listing up for a moment, deletions until it answers", async () => {
    const { manager, listing } = await openTab(undefined, true, "silent");
    expect(host.callsOf("device_state")).toHaveLength(1);
    expect(listing).not.toHaveBeenCalled();
    expect(manager.mayBeRecording).toBe(true);
    await vi.advanceTimersByTimeAsync(BADGE_STATE_WAIT_MS);
    expect(listing).toHaveBeenCalledTimes(1);
    expect(manager.mayBeRecording).toBe(true);
    send("device:0");
    expect(manager.mayBeRecording).toBe(false);
  });

  // The idle report may have been on its way before the start command reached the badge, so it
  // says nothing about the new recording. The manager is told of the request on the button press,
  // and a later start and stop settle it.
  it("an idle report that crosses the adviser's start keeps deletions waiting for the badge's start", async () => {
    const { state, manager } = await openTab();
    expect(manager.mayBeRecording).toBe(false);
    state.onLeftButton();
    send("device:0");
    expect(manager.mayBeRecording).toBe(true);
    send("start");
    send("stop");
    expect(manager.mayBeRecording).toBe(false);
  });

  it("the header control opens the scan page, whose true connects; while connected it opens the device page", async () => {
    const { state, main, listing } = await openTab({});
    // Builds the top route and reads the element's component type, which identifies the page
    // without rendering it.
    const topPage = () => (main.top!.build(main.top!.context) as ReactElement | null)?.type;

    // Not awaited, because the call finishes when the scan page is popped; awaiting it here would
    // block the test before the pop.
    void state.onDeviceTap();
    expect(topPage()).toBe(routeTable.FindDeviceListPage);
    main.pop(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.connected).toBe(false);

    void state.onDeviceTap();
    // The value popped is the result the tab waits for. Only `true` marks it connected, and the
    // listing then follows as after a connect at set-up.
    main.pop(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.connected, RecordFileManager.shared.isConnected, listing.mock.calls.length]).toEqual([true, true, 1]);

    void state.onDeviceTap();
    expect(topPage()).toBe(routeTable.DeviceManage);
  });
});

describe("header and lifecycle", () => {
  // The stored name wins, the phone stands in for a missing name, and with neither the header text
  // is empty instead of its initial value.
  it.each([
    [{ [SpKeys.adviserName]: "张明", [SpKeys.phone]: "13800138000" }, "张明"],
    [{ [SpKeys.phone]: "13800138000" }, "13800138000"],
    [{}, ""],
  ])("with %j the header shows the stored name or phone; a posted name replaces it", async (prefs, shown) => {
    const { state } = await openTab(prefs);
    expect(state.adviserName).toBe(shown);
    eventBus.post(BusKeys.updateAdviserName, "张小明");
    expect(state.adviserName).toBe("张小明");
    // A null post carries no name and must leave the shown one alone; converting it would put
    // "null" in the header.
    eventBus.post(BusKeys.updateAdviserName, null);
    expect(state.adviserName).toBe("张小明");
  });

  it("coming to the foreground asks for the badge's state and tells the upload list", async () => {
    const { state } = await openTab();
    const refresh = vi.fn();
    eventBus.register(BusKeys.onAppDidEnterForeground, refresh);
    expect(hybridStack.lifecycleObservers).toContain(state);
    // The connect has already asked once, so the test compares with the count so far and not with
    // a fixed number.
    const asked = host.callsOf("device_state").length;
    hybridStack.notifyForeground(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.callsOf("device_state")).toHaveLength(asked + 1);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // The shared channel, stack and bus would otherwise keep the tab reachable after its page is
  // gone, and a next tab would share the events with it.
  it("after dispose no event, name or foreground reaches the tab", async () => {
    const { state } = await openTab();
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    for (const key of ["connection_failure", "record_state", "device_state"]) expect(host.listenerCount(key)).toBe(0);
    expect(hybridStack.lifecycleObservers).not.toContain(state);
    eventBus.post(BusKeys.updateAdviserName, "新名字");
    expect(state.adviserName).not.toBe("新名字");
  });
});

describe("sub-tabs", () => {
  it("builds the upload list on its first visit and the unassigned list anew on every visit", async () => {
    const { state } = await openTab();
    expect([state.tabIndex, state.uploadBuilt, state.noAscriptionGeneration]).toEqual([0, false, 0]);
    state.selectTab(2);
    // Selecting the sub-tab already shown is a no-op, so the generation stays at 1 and the list is
    // not rebuilt under the user.
    state.selectTab(2);
    expect([state.uploadBuilt, state.noAscriptionGeneration]).toEqual([false, 1]);
    // Opens the upload list, which sets `uploadBuilt` for good. Going by way of tab 0 back to 2 is
    // a new visit, so the generation rises to 2.
    state.selectTab(1);
    state.selectTab(0);
    state.selectTab(2);
    expect([state.tabIndex, state.uploadBuilt, state.noAscriptionGeneration]).toEqual([2, true, 2]);
  });
});

// 3725 s is 1 h, 2 min and 5 s. The hours wrap after a day: 90000 s is 25 h and reads "01:00:00".
describe("formatTime", () => {
  it.each([
    [0, "00:00:00"],
    [9, "00:00:09"],
    [3725, "01:02:05"],
    [86399, "23:59:59"],
    [90000, "01:00:00"],
  ])("%i s → %s", (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe("the app's own disconnect", () => {
  it('follows the host\'s answer: a silent host still leaves the header at "连接", the voiceprint page at "未连接"', async () => {
    const { state, manager } = await openTab();
    send("start");
    await vi.advanceTimersByTimeAsync(200);
    expect([state.connected, manager.isConnected, state.recording]).toEqual([true, true, 1]);

    // The host answers the call and sends no "connection_failure".
    await disconnectBadge();
    // The tab learns of the disconnect from the manager's notice and not from a host event, so
    // header, manager and recording control are reset although no event came.
    expect(host.callsOf("disconnect_blue_devices")).toHaveLength(1);
    expect([state.connected, manager.isConnected, state.recording, state.buttonState]).toEqual([false, false, 0, 1]);
    // A failure event arriving late finds the tab already disconnected and changes none of these
    // values.
    send("failure");
    expect([state.connected, state.recording, state.buttonState]).toEqual([false, 0, 1]);
  });
});

describe("reconnection after a lost link", () => {
  /** The tab connected, then the link lost; the badge refuses connects until `back()`. */
  async function lostLink(prefs?: Record<string, string>) {
    const opened = await openTab(prefs);
    let inRange = false;
    // Replaces the set-up's answer; the closure reads `inRange` at call time, so `back()` takes
    // effect from the next attempt on and starts none itself.
    host.answers.connect_blue_devices = () => inRange;
    host.emit("connection_failure", {});
    // `Date.now()` follows the fake clock, so `until` can work with times since the loss instead
    // of steps between checks.
    const lostAt = Date.now();
    await vi.advanceTimersByTimeAsync(0);
    // Leaves out the successful connect of the set-up, so 0 means no reconnection attempt yet.
    const attempts = () => host.callsOf("connect_blue_devices").length - 1;
    /** Moves time on to `ms` after the link was lost. */
    const until = (ms: number) => vi.advanceTimersByTimeAsync(ms - (Date.now() - lostAt));
    return {
      ...opened,
      attempts,
      until,
      back: () => {
        inRange = true;
      },
    };
  }

  // The waits between attempts are 2, 4, 8, 15 and 30 s, and then stay at 30 s. The checks at 1999
  // and 5999 ms make sure that the first two do not come early.
  it("tries the stored badge with a growing wait, and once it answers lists its recordings and stops", async () => {
    const { state, listing, attempts, until, back } = await lostLink();
    expect(state.connected).toBe(false);
    // Attempts at 2, 6, 14, 29 and 59 s, then every 30 s.
    for (const [at, expected] of [
      [1999, 0],
      [2000, 1],
      [5999, 1],
      [6000, 2],
      [14000, 3],
      [29000, 4],
      [59000, 5],
      [89000, 6],
    ] as const) {
      await until(at);
      expect([at, attempts()]).toEqual([at, expected]);
    }
    // The clock stands at 89 s, just after the sixth attempt, so the badge is found by the
    // seventh, 30 s later.
    back();
    await vi.advanceTimersByTimeAsync(30000);
    expect(attempts()).toBe(7);
    await vi.advanceTimersByTimeAsync(BADGE_STATE_WAIT_MS);
    expect([state.connected, RecordFileManager.shared.isConnected, state.reconnect.running]).toEqual([
      true,
      true,
      false,
    ]);
    expect(host.callsOf("connect_blue_devices").every((c) => c.arguments === ADDRESS)).toBe(true);
    // Listed again after asking whether the badge records, as at start.
    expect(listing).toHaveBeenCalledTimes(2);
    // Room for four more attempts at 30 s apart; the count staying at 7 shows that the schedule
    // ended with the success.
    await vi.advanceTimersByTimeAsync(120000);
    expect(attempts()).toBe(7);
  });
  it("tries nothing in the background, and at once when the app comes back", async () => {
    const { attempts, back, state } = await lostLink();
    hybridStack.notifyForeground(false);
    // In the foreground this minute would have held five attempts, at 2, 6, 14, 29 and 59 s.
    await vi.advanceTimersByTimeAsync(60000);
    expect(attempts()).toBe(0);
    back();
    hybridStack.notifyForeground(true);
    await vi.advanceTimersByTimeAsync(BADGE_STATE_WAIT_MS);
    expect([attempts(), state.connected]).toEqual([1, true]);
  });

  it("waits while the scan page is open, and goes on when it closes without a badge", async () => {
    const { attempts, main, state } = await lostLink();
    void state.onDeviceTap();
    // Attempts at 2, 6 and 14 s would fall into this span; the tab holds them back so they do not
    // compete with the adviser's own choice of badge.
    await vi.advanceTimersByTimeAsync(20000);
    expect(attempts()).toBe(0);
    main.pop(false);
    await vi.advanceTimersByTimeAsync(0);
    // The held attempt comes as soon as the page closes, with no new wait.
    expect(attempts()).toBe(1);
  });

  it.each([
    ["the address is forgotten (unbound, logged out)", "forget"],
    ["the app lets the badge go itself", "letGo"],
    ["the adviser connects a badge through the scan page", "scan"],
    ["the tab goes away", "dispose"],
  ] as const)("stops when %s", async (_what, how) => {
    const { attempts, main, state } = await lostLink();
    await vi.advanceTimersByTimeAsync(2000);
    // Makes sure the reconnection is under way before it is stopped; otherwise the count below
    // would prove nothing.
    expect(attempts()).toBe(1);
    if (how === "forget") await spHelper().setBlueAddress("");
    if (how === "letGo") await disconnectBadge();
    if (how === "scan") {
      void state.onDeviceTap();
      // The tab releases the hold and marks itself connected without a pause in between, so the
      // release must not bring an attempt of its own.
      main.pop(true);
    }
    if (how === "dispose") state.dispose();
    // Far beyond the longest wait of 30 s, so a schedule still alive would raise the count.
    await vi.advanceTimersByTimeAsync(120000);
    expect(attempts()).toBe(1);
    expect(state.reconnect.running).toBe(false);
  });

  it("a lost link the app asked for itself, or one while nothing was connected, brings no attempt", async () => {
    const { state } = await openTab();
    // The event arrives while the disconnect call is still open, so the tab can hear of a lost
    // link before it hears that the app let the badge go. The reconnection must be stopped in that
    // order too.
    host.answers.disconnect_blue_devices = () => {
      // A host that reports the lost link before it answers.
      host.emit("connection_failure", {});
    };
    await disconnectBadge();
    host.emit("connection_failure", {});
    await vi.advanceTimersByTimeAsync(120000);
    expect(host.callsOf("connect_blue_devices")).toHaveLength(1);
    expect(state.connected).toBe(false);

    // A new tab with a new host, so the call count starts again and the single connect below is
    // the refused one of the set-up. Since that tab was never connected, the lost link starts
    // nothing.
    const refused = await openTab({ [SpKeys.blueAddress]: ADDRESS }, false);
    host.emit("connection_failure", {});
    await vi.advanceTimersByTimeAsync(120000);
    expect(host.callsOf("connect_blue_devices")).toHaveLength(1);
    expect(refused.state.reconnect.running).toBe(false);
  });
});
