import type { HostEventHandler, HostListenerHandle, HostPlugin } from "../../src/platform/host";

export interface HostCall {
  method: string;
  arguments: unknown;
}

/**
 * What a scripted method answers: a function gets the call's argument (and may throw, or return a
 * promise), an `Error` makes the call fail, any other value is the result; unscripted methods answer null.
 */
export type HostAnswers = Record<string, unknown>;

/** A native host whose answers the test chooses: every call is recorded in order, events are sent with `emit`. */
export interface ScriptedHost extends HostPlugin {
  readonly calls: HostCall[];
  /** May be replaced as a whole between calls. */
  answers: HostAnswers;
  callsOf(method: string): HostCall[];
  /** The names of the methods called, in order. */
  methods(): string[];
  emit(key: string, data?: Record<string, unknown>): void;
  listenerCount(key: string): number;
}

export function scriptedHost(answers: HostAnswers = {}): ScriptedHost {
  const calls: HostCall[] = [];
  const listeners = new Map<string, Set<HostEventHandler>>();
  const base = {
    calls,
    answers: { ...answers },
    addListener(key: string, handler: HostEventHandler): Promise<HostListenerHandle> {
      let set = listeners.get(key);
      if (!set) {
        set = new Set();
        listeners.set(key, set);
      }
      // One entry per registration, so the same handler added twice is removed once per handle.
      const entry: HostEventHandler = (data) => handler(data);
      set.add(entry);
      return Promise.resolve({ remove: async () => void listeners.get(key)?.delete(entry) });
    },
    emit(key: string, data: Record<string, unknown> = {}) {
      for (const handler of [...(listeners.get(key) ?? [])]) handler(data);
    },
    listenerCount: (key: string) => listeners.get(key)?.size ?? 0,
    callsOf: (method: string) => calls.filter((call) => call.method === method),
    methods: () => calls.map((call) => call.method),
  };
  // Any other name is a host method: recorded, then answered from the script.
  return new Proxy(base as unknown as ScriptedHost, {
    get(target, key) {
      if (typeof key !== "string" || key in target) return (target as unknown as Record<string | symbol, unknown>)[key];
      if (key === "then") return undefined;
      return async (options?: { arguments?: unknown }) => {
        const argument = options?.arguments;
        calls.push({ method: key, arguments: argument });
        const answer = base.answers[key];
        if (answer instanceof Error) throw answer;
        return { result: typeof answer === "function" ? await answer(argument) : (answer ?? null) };
      };
    },
  });
}
