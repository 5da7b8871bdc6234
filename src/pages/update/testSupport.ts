/**
 * Shared by the tests of the login, main and update pages: a scripted native host and a scripted
 * server behind `fetch`.
 */
import type { HostEventHandler, HostListenerHandle, HostPlugin } from "../../platform/host";

export interface HostCall {
  method: string;
  arguments: unknown;
}

/** A native host whose answers a test chooses; it records every call in order. */
export class FakeHost {
  readonly calls: HostCall[] = [];
  /** Answer per method (a function gets the argument); methods not listed answer null. */
  answers: Record<string, unknown> = {};
  private listeners = new Map<string, Set<HostEventHandler>>();

  readonly plugin: HostPlugin = new Proxy({} as HostPlugin, {
    get: (_target, key) => {
      if (key === "addListener") return (name: string, handler: HostEventHandler) => this.addListener(name, handler);
      if (typeof key !== "string" || key === "then") return undefined;
      return async (call: { arguments?: unknown } = {}) => {
        this.calls.push({ method: key, arguments: call.arguments });
        const answer = this.answers[key];
        return { result: typeof answer === "function" ? await answer(call.arguments) : (answer ?? null) };
      };
    },
  });

  /** The calls of one method, in order. */
  callsOf(method: string): HostCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** Sends a host event to its listeners. */
  emit(key: string, data: Record<string, unknown> = {}): void {
    for (const handler of [...(this.listeners.get(key) ?? [])]) handler(data);
  }

  listenerCount(key: string): number {
    return this.listeners.get(key)?.size ?? 0;
  }

  private async addListener(name: string, handler: HostEventHandler): Promise<HostListenerHandle> {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(handler);
    return { remove: async () => void set.delete(handler) };
  }
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** What a route answers: a JSON body with a status, a ready Response, or a thrown error. */
export type RouteAnswer = { status?: number; json: unknown } | Response;
export type Route = (request: SeenRequest) => RouteAnswer | Promise<RouteAnswer>;

/**
 * A server behind `fetch`: routes by the path after the API base ("login", "appVersion/release")
 * or by the full address. Unknown addresses answer 404.
 */
export class FakeServer {
  readonly requests: SeenRequest[] = [];
  readonly routes = new Map<string, Route>();

  constructor(private readonly apiBase: string) {}

  on(path: string, route: Route): this {
    this.routes.set(path, route);
    return this;
  }

  /** Requests whose path (without the query) is `path`. */
  requestsTo(path: string): SeenRequest[] {
    return this.requests.filter((request) => this.pathOf(request.url) === path);
  }

  fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const request: SeenRequest = {
      method: init.method ?? "GET",
      url,
      headers,
      body: typeof init.body === "string" ? init.body : undefined,
    };
    this.requests.push(request);
    const route = this.routes.get(this.pathOf(url)) ?? this.routes.get(url);
    if (!route) return jsonResponse(404, { code: 404, msg: "Not Found" });
    const answer = await route(request);
    return answer instanceof Response ? answer : jsonResponse(answer.status ?? 200, answer.json);
  };

  private pathOf(url: string): string {
    const bare = url.split("?")[0];
    return bare.startsWith(this.apiBase) ? bare.slice(this.apiBase.length) : bare;
  }
}

export function jsonResponse(status: number, json: unknown): Response {
  return new Response(JSON.stringify(json), { status, headers: { "content-type": "application/json" } });
}

/** The version reply of the server. */
export function versionReply(data: Record<string, unknown> | null): RouteAnswer {
  return { json: { code: 200, msg: "操作成功", data } };
}

/** Promise that a test resolves by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
