// The browser side of the rig: Debian's Chromium, a phone-sized touch page, sim/backend's admin API.
import { type Browser, type BrowserContextOptions, chromium } from "playwright-core";

/** A 390 × 844 touch phone, Chinese locale. */
export const PHONE_SCREEN: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "zh-CN",
};

/** Chromium from the machine (`CHROMIUM_PATH`, else Debian's), headless and quiet; never a downloaded one. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

/** A call of sim/backend's admin API under `adminUrl` (…/__admin/): a GET without a body, else a POST. */
export async function adminCall(adminUrl: string, path: string, body?: unknown): Promise<any> {
  const response = await fetch(`${adminUrl}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
