/**
 * The native host's plugin on the channel "flutter_native_channel".
 * A call `m` with argument `a` is `plugin.m({ arguments: a })` resolving `{ result }`;
 * events arrive through `addListener(key, handler)`.
 * Calls that the host makes toward the app arrive as the event "hostCall"
 * ({ method, arguments, callId }) and are answered with `answerHostCall({ callId, result })`.
 */
export interface HostListenerHandle {
  remove(): Promise<void>;
}

export type HostEventHandler = (data: Record<string, unknown>) => void;

export interface HostPlugin {
  addListener(eventName: string, handler: HostEventHandler): Promise<HostListenerHandle>;
  [method: string]: unknown;
}

export interface HostCallArgs {
  arguments?: unknown;
}
