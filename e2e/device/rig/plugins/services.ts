// The small device plugins, as their Android implementations answer: Preferences, the secure
// storage, Network, App, Haptics, StatusBar.
import { type Emitter, NativeError, type NativePlugin } from "../nativePlugin";
import type { Phone } from "../phone";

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

/** Values held as the keystore-backed store would: never in the web view's own storage. */
export function secureStoragePlugin(phone: Phone): NativePlugin & { values: Map<string, string> } {
  const values = phone.store("secure");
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
        values.delete(String(options.key));
        values.flush();
        return { value: true };
      },
      clear() {
        values.clear();
        values.flush();
        return { value: true };
      },
      keys: () => ({ value: [...values.keys()] }),
      getPlatform: () => ({ value: "android" }),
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
  exited: boolean;
  minimized: number;
  /** Back presses the app did not take (no listener): the system handled them. */
  systemBacks: number;
}

export function appPlugin(emit: Emitter, hasListener: (event: string) => boolean, version: string) {
  const state: AppState = { active: true, exited: false, minimized: 0, systemBacks: 0 };
  const setActive = (active: boolean) => {
    if (state.active === active) return;
    state.active = active;
    emit(active ? "resume" : "pause", {});
    emit("appStateChange", { isActive: active });
  };
  return {
    name: "App",
    state,
    setActive,
    /** The Android back key: to the app's listener when there is one, else to the system. */
    pressBack(canGoBack = false) {
      if (hasListener("backButton")) emit("backButton", { canGoBack });
      else state.systemBacks += 1;
    },
    methods: {
      getInfo: () => ({ name: "Norvale", id: "com.norvale.badge", build: "1", version }),
      getState: () => ({ isActive: state.active }),
      getLaunchUrl: () => ({}),
      exitApp() {
        state.exited = true;
      },
      minimizeApp() {
        state.minimized += 1;
        setActive(false);
      },
      toggleBackButtonHandler() {},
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

export function statusBarPlugin(emit: Emitter): NativePlugin & { state: StatusBarState } {
  const state: StatusBarState = { style: "DEFAULT", color: "#000000", overlays: false, visible: true };
  return {
    name: "StatusBar",
    state,
    methods: {
      setStyle(options) {
        state.style = String(options.style ?? "DEFAULT");
      },
      setBackgroundColor(options) {
        const color = String(options.color ?? "");
        if (!/^#([0-9a-f]{6}|[0-9a-f]{8})$/i.test(color))
          throw new NativeError("Invalid color provided. Must be a hex string (ex: #ff0000");
        state.color = color;
      },
      setOverlaysWebView(options) {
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
    return { visible: state.visible, style: state.style, color: state.color, overlays: state.overlays, height: 24 };
  }
}
