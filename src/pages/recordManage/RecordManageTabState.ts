import { BusKeys, eventBus } from "../../bus/event_bus";
import { MyNavigatorObserver } from "../../MyNavigatorObserver";
import { HostEventChannel, HostEvents, HostMethods } from "../../methodchannel/FlutterMethodChannel";
import { hybridStack, type LifecycleObserver, type PageContext } from "../../platform/pageStack";
import { spHelper } from "../../platform_utils/sp_helper";
import { RouteUtils } from "../../RouteUtils";
import { Toast } from "../../view/Toast";
import { BadgeReconnect } from "../device/badgeReconnect";
import { callHost } from "../device/hostCalls";
import { RecordFileManager } from "./RecordFileManager";

/** Recording control: idle, recording, paused. */
export const ButtonState = { idle: 1, recording: 2, paused: 3 } as const;

export const SUB_TABS = ["同步至手机", "上传至云端", "未归属录音"] as const;

export const NOT_CONNECTED_TEXT = "未连接工牌，请连接工牌";
/** How long a connect waits for the badge's state before it lists the recordings anyway (ms). */
export const BADGE_STATE_WAIT_MS = 1500;

export const START_NOTICE_TEXT = "注意：低于30S或者大于3小时录音将被认定为无效录音";

/**
 * State of the recording tab: the badge connection, the recording control driven by the badge's
 * events, the elapsed-time timer, the touch-blocking layer and the sub-tab bookkeeping.
 * It lives as long as the main page and holds no React, so it is tested on its own.
 */
export class RecordManageTabState implements LifecycleObserver {
  adviserName = "登录";
  connected = false;
  buttonState: number = ButtonState.idle;
  recording = 0;
  recordSeconds = 0;
  timer: ReturnType<typeof setInterval> | null = null;
  /** The touch-blocking layer over the lists is shown. */
  overlayShown = false;

  /** The sub-tab shown. */
  tabIndex = 0;
  /** The upload list has been opened once; from then on it stays built. */
  uploadBuilt = false;
  /** Bumped each time the unassigned list comes into view, so it is built anew. */
  noAscriptionGeneration = 0;

  disposed = false;
  private nameFromBus = false;
  private removers: Array<() => void> = [];
  private version = 0;
  private listeners = new Set<() => void>();
  /** Connects waiting for the badge's "device_state" answer. */
  private stateWaiters: Array<() => void> = [];
  /** Brings the stored badge back after a lost link. */
  readonly reconnect = new BadgeReconnect({
    storedAddress: () => spHelper().getBlueAddress(),
    connect: async (address) => (await callHost(HostMethods.connectBlueDevices, address)) === true,
    release: () => void callHost(HostMethods.disconnectBlueDevices),
    isConnected: () => this.connected || this.disposed,
    onReconnected: () => {
      if (!this.disposed) this.markConnected();
    },
  });

  constructor(readonly context: PageContext | undefined) {}

  initState(): void {
    hybridStack.lifecycleObservers.push(this);
    this.removers.push(HostEventChannel.addListener(HostEvents.connectionFailure, () => this.onLinkLost()));
    // The app's own disconnect: the header follows the host's answer, whether or not an event comes.
    this.removers.push(RecordFileManager.shared.onBadgeDisconnected(() => this.onLetGo()));
    eventBus.register(BusKeys.updateAdviserName, this.onAdviserName);
    void this.loadAdviserName();
    this.removers.push(
      HostEventChannel.addListener(HostEvents.recordState, (_key, map) => this.onRecordState(map)),
      HostEventChannel.addListener(HostEvents.deviceState, (_key, map) => this.onDeviceState(map)),
    );
    void this.connectBlueDevice();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const remove of this.removers) remove();
    this.removers = [];
    const index = hybridStack.lifecycleObservers.indexOf(this);
    if (index >= 0) hybridStack.lifecycleObservers.splice(index, 1);
    eventBus.remove(BusKeys.updateAdviserName);
    this.cancelTimer();
    this.reconnect.dispose();
    this.listeners.clear();
    for (const waiter of this.stateWaiters.splice(0)) waiter();
  }

  // ---- header ----

  private async loadAdviserName(): Promise<void> {
    const name = await spHelper().getAdviserName();
    const shown = name !== "" ? name : await spHelper().getPhone();
    // A name posted on the bus meanwhile is newer than the stored one.
    if (this.disposed || this.nameFromBus) return;
    this.adviserName = shown;
    this.changed();
  }

  private onAdviserName = (name?: unknown): void => {
    if (name === null || name === undefined) return;
    this.nameFromBus = true;
    this.adviserName = String(name);
    this.changed();
  };

  // ---- connection ----

  private setConnected(value: boolean): void {
    this.connected = value;
    RecordFileManager.shared.isConnected = value;
  }

  /** Reconnects the badge of the last connection, if any. */
  async connectBlueDevice(): Promise<void> {
    const address = await spHelper().getBlueAddress();
    if (address === "" || this.disposed) return;
    const connected = await callHost(HostMethods.connectBlueDevices, address);
    if (connected !== true || this.disposed) return;
    this.markConnected();
  }

  /**
   * The badge is connected: tell the other pages, ask the badge whether it records (on every
   * platform: after a restart of the app the badge may be recording, and no host is known to say so
   * unasked), and list its recordings once it has answered, so that nothing is copied, uploaded or
   * deleted as if it were idle. A host that does not answer holds the listing up for a moment only;
   * nothing is deleted until it has answered.
   */
  markConnected(): void {
    this.reconnect.stop();
    this.setConnected(true);
    this.changed();
    void this.askStateThenList();
  }

  private async askStateThenList(): Promise<void> {
    const answered = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, BADGE_STATE_WAIT_MS);
      this.stateWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    RecordFileManager.shared.badgeStateAsked();
    void callHost(HostMethods.deviceState);
    await answered;
    if (this.disposed || !this.connected) return;
    this.listRecordFiles();
  }

  /** The header's control: the device page while connected, else the scan page. */
  async onDeviceTap(): Promise<void> {
    const context = this.context;
    if (!context) return;
    if (this.connected) {
      await RouteUtils.toDeviceManage(context);
      return;
    }
    // The adviser connects a badge himself: the reconnection waits meanwhile.
    this.reconnect.hold(true);
    const result = await RouteUtils.toFindDeviceList(context);
    this.reconnect.hold(false);
    if (result === true && !this.disposed) this.markConnected();
  }

  /** The host reports the link lost: the stored badge is tried again until it is back. */
  private onLinkLost(): void {
    const wasConnected = this.connected;
    this.onConnectionFailure();
    // After the app's own disconnect the tab is no longer connected when the host reports it.
    if (wasConnected && !this.disposed) this.reconnect.linkLost();
  }

  /** The app let the badge go (disconnect, unbind, refused badge): no reconnection. */
  private onLetGo(): void {
    this.reconnect.stop();
    this.onConnectionFailure();
  }

  onConnectionFailure(): void {
    this.setConnected(false);
    if (this.recording === 1) {
      this.stopTimer();
      this.dismissOverlay();
      this.recording = 0;
      this.buttonState = ButtonState.idle;
    }
    this.changed();
  }

  // ---- recording control ----

  /** The left button: start, or resume a paused recording. */
  onLeftButton(): void {
    if (!this.connected) {
      this.toast(NOT_CONNECTED_TEXT);
      return;
    }
    if (this.buttonState === ButtonState.idle) {
      this.toast(START_NOTICE_TEXT);
      RecordFileManager.shared.recordingAsked();
      void callHost(HostMethods.startRecord);
    } else if (this.buttonState === ButtonState.paused) {
      RecordFileManager.shared.recordingAsked();
      void callHost(HostMethods.resumeRecord);
    }
  }

  /** "完成录音". */
  onRightButton(): void {
    if (!this.connected) {
      this.toast(NOT_CONNECTED_TEXT);
      return;
    }
    if (this.buttonState === ButtonState.recording || this.buttonState === ButtonState.paused) {
      void callHost(HostMethods.stopRecord);
    }
  }

  /** The badge's answers to the recording commands (and its own buttons). */
  onRecordState(map: Record<string, unknown>): void {
    const manager = RecordFileManager.shared;
    if (manager.isIdentityRecording) {
      manager.setRecordState(map);
      return;
    }
    switch (map.key) {
      case "start_record":
        void MyNavigatorObserver.shared.clear().then(() => this.onPagesClosedForRecording());
        this.showOverlay();
        manager.setRecordingState(1);
        this.recording = 1;
        break;
      case "stop_record":
        this.buttonState = ButtonState.idle;
        this.listRecordFiles();
        this.stopTimer();
        this.dismissOverlay();
        manager.setRecordingState(0);
        this.recording = 0;
        break;
      case "pause_record":
        this.buttonState = ButtonState.paused;
        break;
      case "resume_record":
        this.buttonState = ButtonState.recording;
        break;
      default:
        return;
    }
    this.changed();
  }

  private onPagesClosedForRecording(): void {
    // The recording may have ended while the pages were closing.
    if (this.disposed || this.recording !== 1) return;
    eventBus.post(BusKeys.toFirst);
    this.buttonState = ButtonState.recording;
    this.startTimer();
    this.changed();
  }

  /** The badge's state as reported on request ("device_state"). */
  onDeviceState(map: Record<string, unknown>): void {
    const r = Number(map.recording);
    const reported = Number.isFinite(r) ? r : 0;
    RecordFileManager.shared.badgeStateReported(reported);
    for (const waiter of this.stateWaiters.splice(0)) waiter();
    if (reported === this.recording) return;
    if (reported === 1) {
      this.buttonState = ButtonState.recording;
      this.showOverlay();
      this.recording = 1;
    } else {
      this.buttonState = ButtonState.idle;
      this.listRecordFiles();
      this.stopTimer();
      this.dismissOverlay();
      this.recording = reported;
    }
    this.changed();
  }

  // ---- timer ----

  startTimer(): void {
    this.cancelTimer();
    let ticks = 0;
    const timer = setInterval(() => {
      if (this.timer !== timer) return;
      ticks += 1;
      this.recordSeconds = ticks;
      this.changed();
    }, 1000);
    this.timer = timer;
  }

  stopTimer(): void {
    this.cancelTimer();
    this.recordSeconds = 0;
  }

  private cancelTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** The elapsed-time strip shows while a recording is known to run. */
  get showsElapsed(): boolean {
    return this.recordSeconds >= 1 || this.recording === 1;
  }

  // ---- touch-blocking layer ----

  showOverlay(): void {
    if (this.overlayShown) return;
    this.overlayShown = true;
  }

  dismissOverlay(): void {
    if (!this.overlayShown) return;
    this.overlayShown = false;
  }

  // ---- sub-tabs ----

  selectTab(index: number): void {
    if (index === this.tabIndex || index < 0 || index >= SUB_TABS.length) return;
    this.tabIndex = index;
    if (index === 1) this.uploadBuilt = true;
    if (index === 2) this.noAscriptionGeneration += 1;
    this.changed();
  }

  // ---- app lifecycle ----

  onAppDidEnterForeground(): void {
    this.reconnect.setForeground(true);
    void callHost(HostMethods.deviceState);
    eventBus.post(BusKeys.onAppDidEnterForeground);
  }

  onAppDidEnterBackground(): void {
    this.reconnect.setForeground(false);
    console.log("RecordManageTab onAppDidEnterBackground");
  }

  // ---- helpers ----

  private listRecordFiles(): void {
    void Promise.resolve()
      .then(() => RecordFileManager.shared.getRecordFiles())
      .catch((error) => console.log("getRecordFiles failed", error));
  }

  private toast(message: string): void {
    if (!this.disposed) Toast.show(message);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
