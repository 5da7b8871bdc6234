import type { HostPlugin } from "../../../src/platform/host";

/** Calls `method` on a host plugin in its wire form and unwraps the answer's `result`. */
export async function callHost(plugin: HostPlugin, method: string, args?: unknown): Promise<unknown> {
  const fn = plugin[method];
  if (typeof fn !== "function") throw new Error(`host method "${method}" is not implemented`);
  const answer = (await fn.call(plugin, args === undefined ? {} : { arguments: args })) as { result?: unknown } | null;
  return answer?.result ?? null;
}
