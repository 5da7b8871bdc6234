import { BaseViewModle } from "../../../base/BaseViewModel";
import { HostEventChannel, HostEvents, HostMethods } from "../../../methodchannel/FlutterMethodChannel";
import { platform } from "../../../platform";
import { RouteUtils } from "../../../RouteUtils";
import { LoadingDialog } from "../../../view/LoadingDialog";
import { MyDialog } from "../../../view/MyDialog";
import { RecordFileManager } from "../../recordManage/RecordFileManager";
import { callHostLater } from "../loginOut";
import { IdentityRegistrationModel } from "./model";
import { dateTimeText } from "./time";

/** The recording control: 1 idle, 2 recording, 3 paused. */
export const ButtonState = { idle: 1, recording: 2, paused: 3 } as const;

const TICK_MS = 1000;

/**
 * Voiceprint registration: a read-aloud sample recorded on the badge. While the page is open it,
 * not the recording tab, handles the badge's recording-state events; the host's events drive every
 * state change, taps only send host calls.
 */
export class IdentityRegistrationViewModel extends BaseViewModle {
  buttonState: number = ButtonState.idle;
  isRecording = false;
  /** The badge's link when the page opened; not followed while the page is open. */
  isConnected = false;
  identityFileId = 0;
  recordSeconds = 0;
  /** Local date and time when the page was built. */
  readonly openedAt = dateTimeText(new Date());
  model!: IdentityRegistrationModel;
  private timer: ReturnType<typeof setInterval> | null = null;
  private identityFileSubscription: (() => void) | null = null;
  /** The clean-up started after a registration (tests wait for it). */
  clearing: Promise<void> | null = null;

  override initViewModel(): void {
    this.identityFileSubscription = HostEventChannel.addListener(HostEvents.identityFileId, (_key, map) =>
      this.onIdentityFileId(map),
    );
    this.model = new IdentityRegistrationModel(this);
    this.isConnected = RecordFileManager.shared.isConnected;
    RecordFileManager.shared.addRecordStateListener(this.onRecordState);
  }

  override destroyViewModel(): void {
    const manager = RecordFileManager.shared;
    manager.releaseListeners([this.onRecordState]);
    manager.isIdentityRecording = false;
    this.identityFileSubscription?.();
    this.identityFileSubscription = null;
    this.stopTimer();
  }

  /** The badge's "record_state" events, handed over by the recording tab. */
  readonly onRecordState = (map: Record<string, unknown>): void => {
    switch (map.key) {
      case "start_record":
        this.isRecording = true;
        this.buttonState = ButtonState.recording;
        this.startTimer();
        break;
      case "stop_record":
        RecordFileManager.shared.isIdentityRecording = false;
        this.buttonState = ButtonState.idle;
        this.stopTimer();
        void this.registerVoiceprint();
        this.isRecording = false;
        break;
      case "resume_record":
        this.buttonState = ButtonState.recording;
        break;
      case "pause_record":
        this.buttonState = ButtonState.paused;
        break;
      default:
        return;
    }
    this.notifyListeners();
  };

  private onIdentityFileId(map: Record<string, unknown>): void {
    const id = Number(map.id);
    if (Number.isSafeInteger(id)) this.identityFileId = id;
  }

  /** Left button: "开始录音" when idle, "恢复录音" when paused; nothing while recording or unconnected. */
  onLeftTap(): void {
    if (!this.isConnected) return;
    if (this.buttonState === ButtonState.idle) callHostLater(HostMethods.startRecord);
    else if (this.buttonState === ButtonState.paused) callHostLater(HostMethods.resumeRecord);
  }

  /** Right button "完成录音": only while recording or paused. */
  onRightTap(): void {
    if (!this.isConnected) return;
    if (this.buttonState === ButtonState.recording || this.buttonState === ButtonState.paused) {
      callHostLater(HostMethods.stopRecord);
    }
  }

  startTimer(): void {
    this.stopTimer();
    const timer = setInterval(() => {
      if (this.timer !== timer) return;
      this.recordSeconds += 1;
      this.notifyListeners();
    }, TICK_MS);
    this.timer = timer;
  }

  stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.recordSeconds = 0;
  }

  async registerVoiceprint(): Promise<void> {
    LoadingDialog.show();
    let registered = false;
    await this.model.registerVoiceprint(() => {
      registered = true;
      this.clearing = this.clearFile();
      LoadingDialog.dismiss();
      RouteUtils.pop(this.context, { res: true });
    });
    // A failed registration leaves the page open for another sample: it keeps the badge's events,
    // or the recording tab would take the next recording (and close this page).
    if (!registered && !this.isDisposed) RecordFileManager.shared.isIdentityRecording = true;
  }

  /** Removes the sample from the badge and its files from the phone; a failed deletion is only logged. */
  async clearFile(): Promise<void> {
    const id = this.identityFileId;
    if (id === 0) return;
    callHostLater(HostMethods.deleteFileById, id);
    const manager = RecordFileManager.shared;
    try {
      for (const path of [await manager.getWavFile(id), await manager.getOpusFile(id), await manager.getPcmFile(id)]) {
        if (await platform.files.exists(path)) await platform.files.delete(path);
      }
    } catch (error) {
      console.log("identityRegistration  clearFile stopped", id, error instanceof Error ? error.message : "");
    }
  }

  /** The back button: asks while recording; otherwise closes the page with false. */
  onBackButton(): void {
    if (this.isRecording) {
      void this.showAlert();
      return;
    }
    RouteUtils.pop(this.context, { res: false });
  }

  /** The system back: asks while recording (and stays); otherwise lets the page close with no result. */
  onSystemBack(): boolean {
    if (!this.isRecording) return false;
    void this.showAlert();
    return true;
  }

  /** "正在录音,是否退出?": "是" stops the badge (the stop event then registers and closes the page). */
  async showAlert(): Promise<void> {
    const dialog = new MyDialog<boolean>("正在录音,是否退出?", "是", () => true, { title: "提示", negativeText: "否" });
    const answer = await dialog.show(this.context);
    if (answer === true && !this.isDisposed) callHostLater(HostMethods.stopRecord);
  }
}
