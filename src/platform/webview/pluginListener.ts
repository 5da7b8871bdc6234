import type { PluginListenerHandle } from "@capacitor/core";

/**
 * Adds a plugin listener and returns a remover that works at once, also before the plugin has
 * handed back its handle; no event reaches `handler` after removal.
 */
export function pluginListener<E>(
  add: (handler: (event: E) => void) => Promise<PluginListenerHandle>,
  handler: (event: E) => void,
  label: string,
): () => void {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  add((event) => {
    if (!removed) handler(event);
  }).then(
    (h) => {
      handle = h;
      if (removed) void h.remove();
    },
    (error) => console.log(`${label} listener failed`, error),
  );
  return () => {
    if (removed) return;
    removed = true;
    if (handle) void handle.remove();
  };
}
