/**
 * Test support for the business pages: a server behind `HttpManager` whose answers the test
 * gives one by one (so it decides their order), a page stack with a page to open others from,
 * a scripted host, and the toasts shown.
 */
import { vi } from "vitest";
import { HttpManager, type HttpResponse } from "../../../http/HttpManager";
import { FlutterMethodChannel } from "../../../methodchannel/FlutterMethodChannel";
import { installPlatform } from "../../../platform";
import type { HostPlugin } from "../../../platform/host";
import { installTestPlatform, type TestPlatform } from "../../../platform/memory/install";
import { HybridPageStack, type PageContext, PageRoute } from "../../../platform/pageStack";
import { overlay } from "../../../view/overlay";
import { Toast } from "../../../view/Toast";

export interface SentRequest {
  method: "GET" | "POST";
  /** The address as the model handed it over (relative to the API base, or absolute). */
  url: string;
  /** The parsed JSON body of a POST. */
  body: unknown;
  /** Answers the request with status 200 and this JSON. */
  reply(json: unknown): Promise<void>;
  /** Answers with another status. */
  replyStatus(status: number, json: unknown): Promise<void>;
  /** The connection fails. */
  fail(error: unknown): Promise<void>;
}

function response(status: number, json: unknown): HttpResponse {
  const body = new TextEncoder().encode(JSON.stringify(json));
  return { statusCode: status, headers: { "content-type": "application/json" }, body, contentLength: body.length };
}

/** Lets every pending continuation run (the answers travel through a few promise hops). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
  if (!vi.isFakeTimers()) await new Promise((resolve) => setTimeout(resolve, 0));
}

export class FakeServer {
  readonly requests: SentRequest[] = [];

  constructor() {
    vi.spyOn(HttpManager.shared, "get").mockImplementation((url) => this.take("GET", url, undefined));
    vi.spyOn(HttpManager.shared, "post").mockImplementation((url, body) => this.take("POST", url, body));
  }

  private take(method: "GET" | "POST", url: string, body: string | undefined): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      this.requests.push({
        method,
        url,
        body: body === undefined ? undefined : JSON.parse(body),
        reply: async (json) => {
          resolve(response(200, json));
          await settle();
        },
        replyStatus: async (status, json) => {
          resolve(response(status, json));
          await settle();
        },
        fail: async (error) => {
          reject(error);
          await settle();
        },
      });
    });
  }

  /** The request made last; throws when there is none. */
  last(): SentRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error("no request was sent");
    return request;
  }

  /** Requests whose address starts with the path. */
  to(path: string): SentRequest[] {
    return this.requests.filter((r) => r.url.startsWith(path));
  }
}

/** Calls to the scripted host, and the answers it gives by method name. */
export interface ScriptedHost {
  plugin: HostPlugin;
  calls: Array<{ method: string; arguments: unknown }>;
  answers: Record<string, unknown>;
}

export function scriptedHost(answers: Record<string, unknown> = {}): ScriptedHost {
  const calls: ScriptedHost["calls"] = [];
  const base: HostPlugin = { addListener: async () => ({ remove: async () => {} }) };
  const host: ScriptedHost = { plugin: base, calls, answers };
  // Any other method is a host call: recorded, answered from `answers` (null when not given).
  host.plugin = new Proxy(base, {
    get(target, key) {
      if (typeof key !== "string" || key === "then") return undefined;
      if (key in target) return target[key];
      return async (call: { arguments?: unknown } | undefined) => {
        calls.push({ method: key, arguments: call?.arguments });
        const answer = host.answers[key];
        if (answer instanceof Error) throw answer;
        return { result: answer ?? null };
      };
    },
  });
  return host;
}

export interface BusinessTestbed {
  server: FakeServer;
  platform: TestPlatform;
  host: ScriptedHost;
  stack: HybridPageStack;
  /** The context of the page the view model under test belongs to. */
  context: PageContext;
  toasts: string[];
}

/** A fresh phone: test platform, scripted host, fake server, one page open above a first page. */
export function businessTestbed(
  options: { preferences?: Record<string, string>; hostAnswers?: Record<string, unknown> } = {},
): BusinessTestbed {
  const platform = installTestPlatform();
  for (const [key, value] of Object.entries(options.preferences ?? {})) platform.preferences.values.set(key, value);
  const host = scriptedHost(options.hostAnswers);
  installPlatform({ host: host.plugin });
  FlutterMethodChannel.reset();
  const stack = new HybridPageStack();
  stack.setRouteFactory((settings) => new PageRoute(settings, () => null));
  void stack.pushNamed("mainPage");
  const navigator = stack.topContainer!;
  void navigator.push(new PageRoute({ name: "under-test" }, () => null));
  const toasts: string[] = [];
  vi.spyOn(Toast, "show").mockImplementation((message) => {
    toasts.push(String(message));
  });
  vi.spyOn(console, "log").mockImplementation(() => {});
  return { server: new FakeServer(), platform, host, stack, context: navigator.top!.context, toasts };
}

/** The dialog on top of the overlay, closed with a result as its buttons would. */
export function closeTopDialog(result?: unknown): void {
  const dialog = overlay.topDialog();
  if (!dialog) throw new Error("no dialog is shown");
  dialog.close(result);
}

export function clearOverlay(): void {
  for (const entry of [...overlay.current]) entry.close();
}
