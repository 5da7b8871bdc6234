/**
 * The recording tab's module graph reaches the pages' style sheets (ours as ES modules, the UI
 * toolkit's through require). Node has no use for them: both kinds load as empty modules.
 */
import { createRequire, register } from "node:module";

const loader = `export async function load(url, context, next) {
  return url.endsWith(".css") ? { format: "module", source: "export default {};", shortCircuit: true } : next(url, context);
}`;

let done = false;

export function ignoreStyleSheets(): void {
  if (done) return;
  done = true;
  const extensions = (createRequire(import.meta.url)("node:module") as { _extensions: Record<string, unknown> })
    ._extensions;
  extensions[".css"] = (module: { exports: unknown }) => {
    module.exports = {};
  };
  // Under vitest the ES module style sheets are handled already; a plain Node run needs the hook.
  if (!process.env.VITEST) register(`data:text/javascript,${encodeURIComponent(loader)}`, import.meta.url);
}
