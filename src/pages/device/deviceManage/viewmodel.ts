/*
 * Holds what the device page shows and carries out its actions, using stored preferences, the host
 * and the server. Start-up loads address and name, then asks the host for the device code, which
 * the relation query needs; battery and version arrive later as host events. Relating,
 * disconnecting and going back each end by popping the page with a result. Since most steps wait
 * for something, the code checks for disposal before it touches the page again.
 */
import { BaseViewModle } from "../../../base/BaseViewModel";
import { HostEventChannel, HostEvents, HostMethods } from "../../../methodchannel/FlutterMethodChannel";
import { PlatformUtils } from "../../../platform_utils/platform_util";
import { spHelper } from "../../../platform_utils/sp_helper";
import { RouteUtils } from "../../../RouteUtils";
import { MyDialog } from "../../../view/MyDialog";
import { callHost, disconnectBadge, hostText } from "../hostCalls";
import { DeviceManageModel } from "./model";

/** A host value as shown on the page; a missing one reads as "null". */
function shownValue(value: unknown): string {
  // Only null and undefined count as missing, so a battery of 0 is shown as "0".
  return value === null || value === undefined ? "null" : String(value);
}

/** The connected badge's details, its relation to the account, relate and disconnect. */
export class DeviceManageViewModel extends BaseViewModle {
  isRelation = false;
  deviceSn = "";
  blueAddress = "";
  blueName = "";
  battery = "";
  firmVer = "";
  model!: DeviceManageModel;
  /**
   * Set only once start-up has got as far as subscribing, so it is still null if the page closes
   * earlier.
   */
  private removeStateListener: (() => void) | null = null;

  override initViewModel(): void {
    this.model = new DeviceManageModel(this);
    void this.start();
  }

  private async start(): Promise<void> {
    // On iOS the address is asked from the host, where a failed call gives an empty text;
    // elsewhere the stored address is used.
    this.blueAddress = PlatformUtils.isIOS
      ? hostText(await callHost(HostMethods.getIosMacAddress))
      : await spHelper().getBlueAddress();
    this.blueName = await spHelper().getBlueName();
    // Must come before the subscription below: a page closed during the waits would otherwise gain
    // a listener after its clean-up had run.
    if (this.isDisposed) return;
    this.notifyListeners();
    // The code is stored before the relation query because that query reads it. This callback runs
    // after the listener below is added, so the state's answer cannot come before anyone listens.
    void callHost(HostMethods.getDeviceSn).then((code) => {
      if (this.isDisposed) return;
      this.deviceSn = hostText(code);
      void this.selectRelation();
      void callHost(HostMethods.deviceState);
    });
    this.removeStateListener = HostEventChannel.addListener(HostEvents.deviceState, (_key, data) => {
      this.battery = shownValue(data.battery);
      this.firmVer = shownValue(data.firm_ver);
      this.notifyListeners();
    });
  }

  override destroyViewModel(): void {
    this.removeStateListener?.();
    this.removeStateListener = null;
  }

  /**
   * The record is not read: reaching the success callback means related, the error callback means
   * not related.
   */
  async selectRelation(): Promise<void> {
    await this.model.selectRelation(
      this.deviceSn,
      () => {
        this.isRelation = true;
        this.notifyListeners();
      },
      () => {
        this.isRelation = false;
        this.notifyListeners();
      },
    );
  }

  /** "关联设备": relate the badge to the account's serial number, or ask for one first. */
  async bindMac(): Promise<void> {
    if (this.isRelation) return;
    const number = await spHelper().getANumber();
    if (this.isDisposed) return;
    if (number !== "") {
      await this.model.bindingMac(
        this.deviceSn,
        number,
        this.blueAddress,
        (record) => {
          // The code is stored under the account's equipment code, which `back()` later requires.
          spHelper().setAEquipmentCoder(this.deviceSn);
          this.showToast(record.msg);
          RouteUtils.pop(this.context, { res: true });
        },
        (_code, msg) => {
          // A refusal also lets the badge go, yet the page closes with `true`, as after a success.
          this.dropBadge();
          this.showToast(msg);
          RouteUtils.pop(this.context, { res: true });
        },
      );
      return;
    }
    const confirmed = await MyDialog.alertYes1(() => true).show(this.context);
    // Read again after the dialog, since the page may have lost its context while it was open.
    const context = this.context;
    if (confirmed !== true || !context) return;
    await RouteUtils.toEditDevice(context);
    // Runs after the binding page closes, whatever its result; the adviser must tap again to
    // relate the badge.
    if (!this.isDisposed) void this.selectRelation();
  }

  /** "断开连接", after the adviser confirms. */
  async disconnect(): Promise<void> {
    const confirmed = await MyDialog.confirm("是否确定断开连接", () => true, { title: "提示" }).show(this.context);
    if (confirmed !== true || this.isDisposed) return;
    this.dropBadge();
    RouteUtils.pop(this.context, { res: true });
  }

  /** Back: a badge stays connected only on an account with both a serial number and an equipment code. */
  async back(): Promise<void> {
    // Decides by the stored values, not by `isRelation`. With code "BC7A01" and an empty number,
    // the badge is dropped and the page closes with `false`.
    const code = await spHelper().getAEquipmentCode();
    const number = await spHelper().getANumber();
    if (this.isDisposed) return;
    if (code !== "" && number !== "") {
      RouteUtils.pop(this.context, { res: true });
      return;
    }
    this.showToast("连接失败");
    this.dropBadge();
    RouteUtils.pop(this.context, { res: false });
  }

  /** Disconnects the badge and forgets its address, so start-up does not reconnect it. */
  private dropBadge(): void {
    // Not awaited, so the address is cleared and the page can close without waiting for the host's
    // answer.
    void disconnectBadge();
    spHelper().setBlueAddress("");
  }
}
