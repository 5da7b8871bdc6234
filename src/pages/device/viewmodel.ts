import { BaseViewModle } from "../../base/BaseViewModel";
import { HostEventChannel, HostEvents, HostMethods } from "../../methodchannel/FlutterMethodChannel";
import { PlatformUtils } from "../../platform_utils/platform_util";
import { spHelper } from "../../platform_utils/sp_helper";
import { RouteUtils } from "../../RouteUtils";
import { LoadingDialog } from "../../view/LoadingDialog";
import { callHost, disconnectBadge, hostText } from "./hostCalls";
import { FindDeviceListModel } from "./model";

/** One badge as the host reported it in a scan; kept as received. */
export type ScanEntry = Record<string, unknown>;

/** How long a scan runs before "stop_scan". */
export const SCAN_STOP_MS = 5000;

/** The account is tied to another badge: the failure panel shows. */
export const CONNECT_REFUSED = -1;

/** Scan, connect, and the server's check that the badge belongs to this account. */
export class FindDeviceListViewModel extends BaseViewModle {
  deviceList: ScanEntry[] = [];
  deviceIndex = new Map<unknown, ScanEntry>();
  connectState = 0;
  deviceSn = "";
  model!: FindDeviceListModel;
  private removeScanListener: (() => void) | null = null;

  override initViewModel(): void {
    this.model = new FindDeviceListModel(this);
    void callHost(HostMethods.requestLocationPermission).then((granted) => {
      if (granted === true && !this.isDisposed) this.getBlueDevice();
    });
    if (PlatformUtils.isIOS) {
      // The host may have connected a badge by itself; the adviser picks it here instead.
      void callHost(HostMethods.iosAutoConnection).then((connected) => {
        if (connected === true) void disconnectBadge();
      });
    }
    this.removeScanListener = HostEventChannel.addListener(HostEvents.getBlueDevices, (_key, entry) =>
      this.onDeviceFound(entry),
    );
  }

  override destroyViewModel(): void {
    this.removeScanListener?.();
    this.removeScanListener = null;
  }

  /** A new scan: the list empties at once and fills again from the host's reports. */
  getBlueDevice(): void {
    this.deviceIndex.clear();
    this.deviceList = [];
    this.notifyListeners();
    this.loadDevicesList();
    this.stopScan();
  }

  loadDevicesList(): void {
    void callHost(HostMethods.getBlueDevices);
  }

  /** Every scan has its own stop timer; it is not cancelled by a later scan or by closing the page. */
  stopScan(): void {
    setTimeout(() => void callHost(HostMethods.stopScan), SCAN_STOP_MS);
  }

  /** A badge report: listed once, at the place of its first report. */
  onDeviceFound(entry: ScanEntry): void {
    const address = entry.address;
    if (this.deviceIndex.has(address)) return;
    this.deviceIndex.set(address, entry);
    this.deviceList = [...this.deviceList, entry];
    this.notifyListeners();
  }

  /** Tap on a card; an entry without an address or a name cannot be connected. */
  onTapEntry(entry: ScanEntry): void {
    const { address, name } = entry;
    if (typeof address !== "string" || typeof name !== "string") return;
    void this.connectBlueDevices(address, name);
  }

  async connectBlueDevices(address: string, name: string): Promise<void> {
    LoadingDialog.show();
    const connected = await callHost(HostMethods.connectBlueDevices, address);
    LoadingDialog.dismiss();
    if (this.isDisposed) return;
    if (connected !== true) {
      this.showToast("连接失败");
      return;
    }
    const code = await callHost(HostMethods.getDeviceSn);
    if (this.isDisposed) return;
    this.deviceSn = hostText(code);
    void this.selectIfRelation();
    spHelper().setBlueAddress(address);
    spHelper().setBlueName(name);
  }

  async selectIfRelation(): Promise<void> {
    LoadingDialog.show();
    await this.model.selectIfRelation(
      this.deviceSn,
      () => {
        LoadingDialog.dismiss();
        if (!this.isDisposed) void this.getUserInfo();
      },
      (_code, msg) => {
        LoadingDialog.dismiss();
        this.showToast(msg);
        void this.handOver();
      },
    );
  }

  async getUserInfo(): Promise<void> {
    await this.model.getUserInfo((record) => {
      if (this.isDisposed) return;
      const data = record.data;
      if (!data) throw new TypeError("getUserInfo answered without data");
      const code = data.aEquipmentCode ?? "";
      const number = data.aNumber ?? "";
      spHelper().setAEquipmentCoder(code);
      spHelper().setANumber(number);
      if (code !== "" && number !== "") {
        if (code === this.deviceSn) RouteUtils.pop(this.context, { res: true });
        else this.showUnconnectAlert();
      } else {
        void this.handOver();
      }
    });
  }

  /** The device page decides; when it reports a change, this page is done too. */
  private async handOver(): Promise<void> {
    const context = this.context;
    if (!context) return;
    const result = await RouteUtils.toDeviceManage(context);
    if (result === true) RouteUtils.pop(this.context, { res: true });
  }

  /** The account is tied to another badge: refuse this one. */
  showUnconnectAlert(): void {
    this.connectState = CONNECT_REFUSED;
    this.notifyListeners();
    void disconnectBadge();
    spHelper().setBlueAddress("");
  }

  /** Every failure of this page's requests leaves no badge connected. */
  override setError(error: unknown): void {
    if (!this.context) return;
    void disconnectBadge();
    super.setError(error);
  }

  /** "返回" of the failure panel: closes the page without a result. */
  backFromFailure(): void {
    const navigator = this.context?.navigator;
    if (navigator?.canPop()) navigator.pop();
  }
}

/** Text of a card's address: on iOS the host's identifier is shown by its last segment only. */
export function displayAddress(entry: ScanEntry): string {
  const address = hostText(entry.address);
  if (address === "" || !PlatformUtils.isIOS) return address;
  return address.slice(address.lastIndexOf("-") + 1);
}

export function displayName(entry: ScanEntry): string {
  return hostText(entry.name);
}
