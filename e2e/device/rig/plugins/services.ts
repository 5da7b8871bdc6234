// The small device plugins, as their Android and iOS implementations answer: Preferences, the
// secure storage, Network, App, Haptics, StatusBar.
import { type Emitter, NativeError, type NativePlugin } from "../nativePlugin";
import type { DeviceOs, Phone } from "../phone";

export function preferencesPlugin(phone: Phone): NativePlugin {
  const groups = new Map<string, ReturnType<Phone["store"]>>();
  let group = "CapacitorStorage";
  const store = () => {
    const s = groups.get(group) ?? phone.store(`prefs-${group}`);
    groups.set(group, s);
    return s;
  };
  return {
    name: "Preferences",
    methods: {
      configure(options) {
        if (options.group) group = String(options.group);
      },
      get: (options) => ({ value: store().get(String(options.key)) ?? null }),
      set(options) {
        store().set(String(options.key), String(options.value));
        store().flush();
      },
      remove(options) {
        store().delete(String(options.key));
        store().flush();
      },
      keys: () => ({ keys: [...store().keys()] }),
      clear() {
        store().clear();
        store().flush();
      },
    },
  };
}

/**
 * Values held as the keystore-backed store (Android) or the keychain (iOS) would: never in the
 * web view's own storage. iOS refuses to remove a key it does not hold; Android removes quietly.
 */
export function secureStoragePlugin(phone: Phone): NativePlugin & { values: Map<string, string> } {
  const values = phone.secureStore();
  return {
    name: "SecureStoragePlugin",
    values,
    methods: {
      get(options) {
        const key = String(options.key);
        if (!values.has(key)) throw new NativeError("Item with given key does not exist");
        return { value: values.get(key) };
      },
      set(options) {
        values.set(String(options.key), String(options.value));
        values.flush();
        return { value: true };
      },
      remove(options) {
        const key = String(options.key);
        if (phone.os === "ios" && !values.has(key)) throw new NativeError("Item with given key does not exist");
        values.delete(key);
        values.flush();
        return { value: true };
      },
      clear() {
        values.clear();
        values.flush();
        return { value: true };
      },
      keys: () => ({ value: [...values.keys()] }),
      getPlatform: () => ({ value: phone.os }),
    },
  };
}

export type ConnectionType = "wifi" | "cellular" | "none" | "unknown";

export function networkPlugin(emit: Emitter) {
  let type: ConnectionType = "wifi";
  const status = () => ({ connected: type !== "none", connectionType: type });
  return {
    name: "Network",
    methods: { getStatus: status },
    set(next: ConnectionType) {
      type = next;
      emit("networkStatusChange", status());
    },
  } satisfies NativePlugin & { set(next: ConnectionType): void };
}

export interface AppState {
  active: boolean;
  /** In the background (Android: stopped; iOS: entered the background). */
  background: boolean;
  exited: boolean;
  minimized: number;
  /** Back presses the app did not take (no listener): the system handled them. */
  systemBacks: number;
  /** Calls the platform's plugin refused (iOS: exitApp, minimizeApp). */
  refused: string[];
}

/**
 * App as the platform's plugin reports the app's state.
 * Android: "appStateChange" true on every activity resume (also after a dialog over it) and false
 * only when the app's last activity stops; "pause" and "resume" on every activity pause and resume.
 * iOS: "appStateChange" on every resign and return of the active state (Control Center, the
 * notification shade, a permission dialog, a call), "pause" and "resume" only when the app enters
 * the background and comes back. iOS has no back key, cannot exit or minimize: those calls are
 * rejected as not implemented.
 */
export function appPlugin(os: DeviceOs, emit: Emitter, hasListener: (event: string) => boolean, version: string) {
  const state: AppState = {
    active: true,
    background: false,
    exited: false,
    minimized: 0,
    systemBacks: 0,
    refused: [],
  };
  const stateChange = (isActive: boolean) => {
    state.active = isActive;
    emit("appStateChange", { isActive });
  };
  const refuse = (method: string) => {
    state.refused.push(method);
    throw new NativeError("not implemented", "UNIMPLEMENTED");
  };
  const toBackground = () => {
    if (state.background) return;
    state.background = true;
    if (os === "android") {
      emit("pause", {});
      stateChange(false);
    } else {
      stateChange(false);
      emit("pause", {});
    }
  };
  const toForeground = () => {
    if (!state.background) return;
    state.background = false;
    if (os === "android") {
      stateChange(true);
      emit("resume", {});
    } else {
      emit("resume", {});
      stateChange(true);
    }
  };
  return {
    name: "App",
    state,
    toBackground,
    toForeground,
    /** The app leaves the foreground and comes back (the home screen, another app). */
    setActive(active: boolean) {
      if (active) toForeground();
      else toBackground();
    },
    /**
     * Something covers the app for a moment without sending it to the background: a permission
     * dialog (Android: an activity pause and resume), Control Center or the notification shade (iOS).
     */
    interrupt() {
      if (os === "android") {
        emit("pause", {});
        stateChange(true);
        emit("resume", {});
      } else {
        stateChange(false);
        stateChange(true);
      }
    },
    /** The Android back key: to the app's listener when there is one, else to the system. */
    pressBack(canGoBack = false) {
      if (os === "ios") throw new Error("an iPhone has no back key");
      if (hasListener("backButton")) emit("backButton", { canGoBack });
      else state.systemBacks += 1;
    },
    methods: {
      getInfo: () => ({ name: "Norvale", id: "com.norvale.badge", build: "1", version }),
      getState: () => ({ isActive: state.active }),
      getLaunchUrl: () => ({}),
      getAppLanguage: () => ({ value: "zh-Hans" }),
      exitApp() {
        if (os === "ios") refuse("exitApp");
        state.exited = true;
      },
      minimizeApp() {
        if (os === "ios") refuse("minimizeApp");
        state.minimized += 1;
        toBackground();
      },
      toggleBackButtonHandler() {
        if (os === "ios") refuse("toggleBackButtonHandler");
      },
    },
  } satisfies NativePlugin & Record<string, unknown>;
}

export function hapticsPlugin(): NativePlugin & { impacts: string[] } {
  const impacts: string[] = [];
  const record = (kind: string) => (options: Record<string, any>) => {
    impacts.push(`${kind}:${options.style ?? options.type ?? options.duration ?? ""}`);
  };
  return {
    name: "Haptics",
    impacts,
    methods: {
      impact: record("impact"),
      notification: record("notification"),
      vibrate: record("vibrate"),
      selectionStart: record("selectionStart"),
      selectionChanged: record("selectionChanged"),
      selectionEnd: record("selectionEnd"),
    },
  };
}

export interface StatusBarState {
  style: string;
  color: string;
  overlays: boolean;
  visible: boolean;
}

/** StatusBar; on iOS a call without a valid color or overlay flag is never answered. */
export function statusBarPlugin(os: DeviceOs, emit: Emitter): NativePlugin & { state: StatusBarState } {
  const state: StatusBarState = { style: "DEFAULT", color: "#000000", overlays: false, visible: true };
  const never = () => new Promise<never>(() => undefined);
  return {
    name: "StatusBar",
    state,
    methods: {
      setStyle(options) {
        state.style = String(options.style ?? "DEFAULT");
      },
      setBackgroundColor(options) {
        const color = String(options.color ?? "");
        if (!/^#([0-9a-f]{6}|[0-9a-f]{8})$/i.test(color)) {
          if (os === "ios") return never();
          throw new NativeError("Invalid color provided. Must be a hex string (ex: #ff0000");
        }
        state.color = color;
      },
      setOverlaysWebView(options) {
        if (os === "ios" && typeof options.overlay !== "boolean") return never();
        state.overlays = options.overlay === true;
        emit("statusBarOverlayChanged", { ...info() });
      },
      show() {
        state.visible = true;
      },
      hide() {
        state.visible = false;
      },
      getInfo: () => info(),
    },
  };
  function info() {
    const height = os === "ios" ? 47 : 24;
    return { visible: state.visible, style: state.style, color: state.color, overlays: state.overlays, height };
  }
}
