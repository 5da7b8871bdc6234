import type { HostEventHandler, HostListenerHandle, HostPlugin } from "../../../platform/host";

export interface HostCall {
  method: string;
  argument: unknown;
}

type Answer = (argument: unknown) => unknown;

/**
 * A native host for tests: every method is answered by the test's script (null when unscripted),
 * every call is recorded, and events are sent with `emit`.
 */
export interface ScriptedHost extends HostPlugin {
  readonly calls: HostCall[];
  /** Answers by method; a function that throws makes the call fail. */
  readonly answers: Record<string, Answer>;
  emit(key: string, data?: Record<string, unknown>): void;
  listenerCount(key: string): number;
  callsOf(method: string): HostCall[];
}

export function createScriptedHost(answers: Record<string, Answer> = {}): ScriptedHost {
  const calls: HostCall[] = [];
  const listeners = new Map<string, Set<HostEventHandler>>();
  const script: Record<string, Answer> = { ...answers };
  const base = {
    calls,
    answers: script,
    addListener(key: string, handler: HostEventHandler): Promise<HostListenerHandle> {
      let set = listeners.get(key);
      if (!set) {
        set = new Set();
        listeners.set(key, set);
      }
      const entry: HostEventHandler = (data) => handler(data);
      set.add(entry);
      return Promise.resolve({
        remove: async () => {
          listeners.get(key)?.delete(entry);
        },
      });
    },
    emit(key: string, data: Record<string, unknown> = {}) {
      for (const handler of [...(listeners.get(key) ?? [])]) handler(data);
    },
    listenerCount: (key: string) => listeners.get(key)?.size ?? 0,
    callsOf: (method: string) => calls.filter((c) => c.method === method),
  };
  return new Proxy(base as unknown as ScriptedHost, {
    get(target, key) {
      if (typeof key !== "string" || key in target) return (target as unknown as Record<string | symbol, unknown>)[key];
      return async (options?: { arguments?: unknown }) => {
        const argument = options?.arguments;
        calls.push({ method: key, argument });
        const answer = script[key];
        return { result: answer ? await answer(argument) : null };
      };
    },
  });
}

/** Lets pending promise continuations and zero-delay work run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
