// What the native host's plugin "flutter_native_channel" provides, in the Capacitor plugin
// convention: each method takes `{ arguments }` (left out when there is none) and resolves
// `{ result }`; events come through `addListener(key, listener)`.
import type { PluginListenerHandle } from "@capacitor/core";
import type { HostEvents, HostMethods } from "./FlutterMethodChannel";

export interface ChannelCall<A> {
  arguments: A;
}

export interface ChannelAnswer<R> {
  result: R;
}

type NoArgument = Record<string, never> | undefined;

/** The host's events by key, with the map each one carries. */
export interface HostEventMap {
  connection_failure: Record<string, never>;
  record_state: { key: "start_record" | "stop_record" | "resume_record" | "pause_record" };
  device_state: { recording: number; battery: number; firm_ver: string };
  /** Bytes of recording `id` copied so far. */
  sync_file_by_id: { id: number; size: number };
  stop_sync_file: Record<string, never>;
  /** Recording `id` is now on the phone. */
  receive_upload_file: { id: number };
  get_blue_devices: { address: string; name: string };
  /** Android: the soft keyboard opened or closed. */
  OPEN_KEY_BOARD: { open: boolean };
  identity_file_id: { id: number };
  /** A call the host makes toward the app. */
  hostCall: { method: string; arguments?: unknown; callId: number };
}

export interface FlutterNativeChannelPlugin {
  /** Connects the badge with this Bluetooth address; true when connected. */
  connect_blue_devices(options: ChannelCall<string>): Promise<ChannelAnswer<boolean>>;
  disconnect_blue_devices(options?: NoArgument): Promise<ChannelAnswer<unknown>>;
  /** Starts a scan; each badge found arrives as "get_blue_devices". */
  get_blue_devices(options?: NoArgument): Promise<ChannelAnswer<unknown>>;
  stop_scan(options?: NoArgument): Promise<ChannelAnswer<unknown>>;
  /** iOS: true when the host connected a badge by itself. */
  ios_auto_connection(options?: NoArgument): Promise<ChannelAnswer<boolean>>;
  /** The connected badge's device code. */
  get_device_sn(options?: NoArgument): Promise<ChannelAnswer<string>>;
  /** iOS: the connected badge's address. */
  get_ios_mac_address(options?: NoArgument): Promise<ChannelAnswer<string>>;
  /** Answered by the event "device_state". */
  device_state(options?: NoArgument): Promise<ChannelAnswer<unknown>>;
  start_record(options?: NoArgument): Promise<ChannelAnswer<unknown>>;
  stop_record(options?: NoArgument): Promise<ChannelAnswer<unknown>>;
  resume_record(options?: NoArgument): Promise<ChannelAnswer<unknown>>;
  /** The badge's recordings: "id" (start, Unix seconds), "duration" (s), "size" (bytes), "sn", "name". */
  get_files(options?: NoArgument): Promise<ChannelAnswer<Array<Record<string, unknown>>>>;
  /**
   * Copies recording `id` to the phone: progress as "sync_file_by_id", then N.wav, N.opus and N.pcm
   * in the recording folder and "receive_upload_file"; true when the copy started.
   */
  sync_file_by_id(options: ChannelCall<number>): Promise<ChannelAnswer<boolean>>;
  delete_file_by_id(options: ChannelCall<number>): Promise<ChannelAnswer<unknown>>;
  /** Seconds of the wav at this absolute path, as decimal text. */
  get_wav_time(options: ChannelCall<{ path: string }>): Promise<ChannelAnswer<string>>;
  save_token(options: ChannelCall<{ token: string }>): Promise<ChannelAnswer<unknown>>;
  request_permissions(options: ChannelCall<{ path: string }>): Promise<ChannelAnswer<boolean>>;
  request_location_permission(options?: NoArgument): Promise<ChannelAnswer<boolean>>;
  /** The phone's location as address text. */
  request_address(options?: NoArgument): Promise<ChannelAnswer<string>>;
  check_write_permission(options?: NoArgument): Promise<ChannelAnswer<boolean>>;
  request_write_permission(options?: NoArgument): Promise<ChannelAnswer<boolean>>;
  /** Android: installs the package at this absolute path. */
  install_apk(options: ChannelCall<{ path: string }>): Promise<ChannelAnswer<unknown>>;
  /** Ends the app. */
  close(options?: NoArgument): Promise<ChannelAnswer<unknown>>;
  /** Answers a call the host made toward the app ("hostCall" event); the app answers "succ". */
  answerHostCall(options: { callId: number; result: unknown }): Promise<void>;

  addListener<K extends keyof HostEventMap>(
    eventName: K,
    listener: (event: HostEventMap[K]) => void,
  ): Promise<PluginListenerHandle>;
}

// Every method and event the app uses is declared above (a compile error otherwise).
type Methods = (typeof HostMethods)[keyof typeof HostMethods];
type Events = (typeof HostEvents)[keyof typeof HostEvents];
export const channelContract: [
  Methods extends keyof FlutterNativeChannelPlugin ? true : never,
  Events extends keyof HostEventMap ? true : never,
] = [true, true];
