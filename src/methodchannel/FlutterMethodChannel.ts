import { platform } from "../platform";

export const CHANNEL_NAME = "flutter_native_channel";

/** Method names of the native host, exactly as the host spells them. */
export const HostMethods = {
  connectBlueDevices: "connect_blue_devices",
  disconnectBlueDevices: "disconnect_blue_devices",
  getBlueDevices: "get_blue_devices",
  stopScan: "stop_scan",
  iosAutoConnection: "ios_auto_connection",
  getDeviceSn: "get_device_sn",
  getIosMacAddress: "get_ios_mac_address",
  deviceState: "device_state",
  startRecord: "start_record",
  stopRecord: "stop_record",
  resumeRecord: "resume_record",
  getFiles: "get_files",
  syncFileById: "sync_file_by_id",
  deleteFileById: "delete_file_by_id",
  getWavTime: "get_wav_time",
  saveToken: "save_token",
  requestPermissions: "request_permissions",
  requestLocationPermission: "request_location_permission",
  requestAddress: "request_address",
  checkWritePermission: "check_write_permission",
  requestWritePermission: "request_write_permission",
  installApk: "install_apk",
  close: "close",
} as const;

/** Event keys the host sends. */
export const HostEvents = {
  connectionFailure: "connection_failure",
  recordState: "record_state",
  deviceState: "device_state",
  syncFileById: "sync_file_by_id",
  stopSyncFile: "stop_sync_file",
  receiveUploadFile: "receive_upload_file",
  getBlueDevices: "get_blue_devices",
  openKeyBoard: "OPEN_KEY_BOARD",
  identityFileId: "identity_file_id",
} as const;

type Remover = () => void;

/** The channel to the native host. One instance; it answers the host's own calls with "succ". */
export class FlutterMethodChannel {
  private static instance: FlutterMethodChannel | null = null;

  static get shared(): FlutterMethodChannel {
    if (!FlutterMethodChannel.instance) FlutterMethodChannel.instance = new FlutterMethodChannel();
    return FlutterMethodChannel.instance;
  }

  /** Forget the instance (tests install a new host). */
  static reset(): void {
    FlutterMethodChannel.instance = null;
  }

  private constructor() {
    this.installHostCallHandler();
  }

  /** Calls a host method; resolves to its result (null when the host answers nothing). */
  async invokeMethod<T = unknown>(method: string, argument?: unknown): Promise<T | null> {
    const fn = platform.host[method];
    if (typeof fn !== "function") throw new Error(`host has no method ${method}`);
    const call = argument === undefined ? {} : { arguments: argument };
    const answer = (await (fn as (a: unknown) => Promise<{ result?: T } | undefined>).call(platform.host, call)) ?? {};
    return answer.result ?? null;
  }

  private installHostCallHandler(): void {
    try {
      void platform.host.addListener("hostCall", (data) => {
        console.log("host call", data.method);
        const answer = platform.host.answerHostCall;
        if (typeof answer === "function") {
          void (answer as (a: unknown) => Promise<void>).call(platform.host, { callId: data.callId, result: "succ" });
        }
      });
    } catch (error) {
      console.log("host call handler not installed", error);
    }
  }
}

export const methodChannel = (): FlutterMethodChannel => FlutterMethodChannel.shared;

/** Host events by key; every listener gets the key's map and a remover is returned. */
export const HostEventChannel = {
  addListener(key: string, handler: (key: string, data: Record<string, unknown>) => void): Remover {
    let removed = false;
    const handle = platform.host.addListener(key, (data) => {
      if (!removed) handler(key, data ?? {});
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove());
    };
  },
};
