import type { RunningBackend } from "../../../../sim/backend/server";
import { Client, start } from "../../../../sim/backend/testkit";
import { configureServer } from "../../../config";
import { HttpManager } from "../../../http/HttpManager";
import { installTestPlatform, type TestPlatform } from "../../../platform/memory/install";
import { HybridPageStack, type PageContext, PageRoute } from "../../../platform/pageStack";
import { SpKeys } from "../../../platform_utils/sp_helper";
import { createScriptedHost, type ScriptedHost } from "./scriptedHost";

export const DEMO = { id: "1001", phone: "13800138000", number: "SN-7A01", code: "BC7A01" };
export const UNBOUND = { id: "1002", phone: "13900139000" };
export const BADGE_7A01 = { address: "C0:4E:30:7A:01:5D", name: "Norvale-7A01" };

/** sim/backend on free ports, with the app pointed at it. */
export async function startTestBackend(): Promise<RunningBackend> {
  const backend = await start();
  configureServer({ serverHost: "127.0.0.1", appPort: backend.appPort, platform: "android" });
  return backend;
}

/** Logs in over HTTP and hands the token to the app's client; returns a client of the same account. */
export async function signIn(backend: RunningBackend, phone: string): Promise<Client> {
  const client = new Client(backend);
  const answer = await client.login(phone);
  if (answer.body?.code !== 200) throw new Error(`login failed: ${answer.body?.msg}`);
  HttpManager.shared.setToken(client.token);
  return client;
}

export interface PageFixture {
  host: ScriptedHost;
  platform: TestPlatform;
  stack: HybridPageStack;
  /** Opens a page above the main page; its context and its result. */
  open<T = unknown>(name?: string): { context: PageContext; route: PageRoute<T>; result: Promise<T | undefined> };
  pref(key: string): string | undefined;
  setPrefs(values: Record<string, string>): void;
}

/** A fresh phone: scripted host, memory preferences, a main page on its own page stack. */
export function pageFixture(answers: Parameters<typeof createScriptedHost>[0] = {}): PageFixture {
  const host = createScriptedHost(answers);
  const platform = installTestPlatform({ host });
  const stack = new HybridPageStack();
  stack.setRouteFactory((settings) => new PageRoute(settings, () => null));
  void stack.pushNamed("mainPage");
  return {
    host,
    platform,
    stack,
    open<T>(name?: string) {
      const route = new PageRoute<T>({ name }, () => null);
      const result = stack.topContainer!.push(route);
      return { context: route.context, route, result };
    },
    pref: (key) => platform.preferences.values.get(key),
    setPrefs(values) {
      for (const [key, value] of Object.entries(values)) platform.preferences.values.set(key, value);
    },
  };
}

export { SpKeys };
