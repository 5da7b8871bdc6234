/**
 * The simulated badge in the browser: the object installed as the host plugin's web
 * implementation when no native host is present. The badge world lives in localStorage,
 * the scripting handle on `window.__badge`, and the dev panel in the page.
 */

import type { FilesPort } from "../../src/platform/files";
import type { HostPlugin } from "../../src/platform/host";
import { type BadgeScript, SimHost } from "./core/simHost";
import { BadgeWorld, type WorldStore } from "./core/world";
import { mountBadgePanel } from "./panel";

declare global {
  interface Window {
    __badge?: BadgeScript;
  }
}

export const BADGE_STORAGE_KEY = "badge-sim/world";

/** The badge world's store over localStorage (in memory when storage is unavailable). */
export function localStorageStore(key = BADGE_STORAGE_KEY): WorldStore {
  let fallback: string | null = null;
  return {
    load: async () => {
      try {
        return window.localStorage.getItem(key);
      } catch {
        return fallback;
      }
    },
    save: async (text) => {
      try {
        window.localStorage.setItem(key, text);
      } catch {
        fallback = text;
      }
    },
  };
}

export function createBadgeWebPlugin(files: FilesPort): HostPlugin {
  const host = new SimHost({
    world: new BadgeWorld(localStorageStore()),
    files,
    connectDelayMs: 400,
    log: (line) => console.debug(`badge  ${line}`),
  });
  window.__badge = host.script;
  // "?badgePanel=0" keeps the page free of the panel (screenshots).
  if (new URLSearchParams(window.location.search).get("badgePanel") !== "0") {
    const mount = () => mountBadgePanel(host);
    if (document.body) mount();
    else document.addEventListener("DOMContentLoaded", mount, { once: true });
  }
  return host;
}
