import { defineConfig, type Plugin } from "vite";

/**
 * In a production build the static launch screen of index.html is painted before anything of the
 * app is applied or run: the app's stylesheets load without holding the first frame (the screen
 * carries its own styles), and its entry is preloaded at once but started only after that frame
 * and once the stylesheets are in. Without a native host the entry first imports the simulated
 * badge, so that chunk is preloaded too (never inside the host, which does not need it).
 */
function launchScreenFirst(): Plugin {
  return {
    name: "launch-screen-first",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((c) => c.type === "chunk");
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return html;
        const badge = chunks.find((c) => c.facadeModuleId?.endsWith("/sim/badge/web.ts"));
        const script = `<script type="module" crossorigin src="/${entry.fileName}"></script>`;
        if (!html.includes(script)) throw new Error(`index.html has no entry script for ${entry.fileName}`);
        const start = `<script>
(function () {
  var d = document;
  var add = function (tag, props) { d.head.appendChild(Object.assign(d.createElement(tag), props)); };
  var sheets = [].slice.call(d.querySelectorAll("link[data-app-css]"));
  var waiting = sheets.length + 1;
  var ready = function () { if (--waiting === 0) add("script", { type: "module", crossOrigin: "", src: "/${entry.fileName}" }); };
  ${badge ? `if (!(window.Capacitor && Capacitor.isNativePlatform && Capacitor.isNativePlatform())) add("link", { rel: "modulepreload", crossOrigin: "", href: "/${badge.fileName}" });` : ""}
  sheets.forEach(function (link) {
    var apply = function () { link.media = "all"; ready(); };
    if (link.sheet) apply();
    else { link.onload = apply; link.onerror = ready; }
  });
  requestAnimationFrame(function () { setTimeout(ready); });
})();
</script>`;
        return html
          .replace(script, `<link rel="modulepreload" crossorigin href="/${entry.fileName}">`)
          .replace(/<link rel="stylesheet"/g, '<link rel="stylesheet" media="print" data-app-css')
          .replace("</body>", `${start}\n</body>`);
      },
    },
  };
}

// The settings are read from `.env` (and the environment) under their own names.
export default defineConfig({
  envPrefix: ["SERVER_HOST", "CIPHER_KEY", "LOGIN_CODE", "APP_STORE_URL", "PLATFORM"],
  server: { host: "127.0.0.1", port: 5173 },
  build: { target: "es2022", chunkSizeWarningLimit: 1500 },
  plugins: [launchScreenFirst()],
});
