// What a native plugin of the rig looks like: named methods answering the web view's calls, and
// events sent to the listeners the page added.

/**
 * A rejection of a plugin call: its message, code and the plugin's extra data. The bridge sends
 * it as its platform does (Android: `{ message, code, data }`; iOS: the data's fields beside
 * `message`, `errorMessage` and `code`), and the page turns it into a CapacitorException.
 */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export type MethodHandler = (options: Record<string, any>) => unknown | Promise<unknown>;

/** A method answered more than once (the callback kind, for example a chunked read). */
export type CallbackHandler = (options: Record<string, any>, send: (data: unknown, done: boolean) => void) => void;

export interface NativePlugin {
  readonly name: string;
  /** Promise methods: resolved with the returned value, rejected with a thrown error. */
  readonly methods: Record<string, MethodHandler>;
  /** Callback methods. */
  readonly callbacks?: Record<string, CallbackHandler>;
}

/** Sends an event to every listener of one plugin; plugins get one at registration. */
export type Emitter = (eventName: string, data: Record<string, unknown>) => void;

/**
 * The plugin table the host injects (`window.Capacitor.PluginHeaders`). iOS lists
 * checkPermissions and requestPermissions for every plugin.
 */
export function pluginHeaders(plugins: readonly NativePlugin[], os: "android" | "ios" = "android"): unknown[] {
  const permissions = os === "ios" ? ["checkPermissions", "requestPermissions"] : [];
  return plugins.map((plugin) => ({
    name: plugin.name,
    methods: [
      // addListener/removeListener are callback-style calls with no return type.
      { name: "addListener" },
      { name: "removeListener" },
      { name: "removeAllListeners", rtype: "promise" },
      ...permissions.filter((name) => !(name in plugin.methods)).map((name) => ({ name, rtype: "promise" })),
      ...Object.keys(plugin.methods).map((name) => ({ name, rtype: "promise" })),
      ...Object.keys(plugin.callbacks ?? {}).map((name) => ({ name, rtype: "callback" })),
    ],
  }));
}
