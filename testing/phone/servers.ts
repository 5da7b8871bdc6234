/**
 * Scripted servers for tests that decide every answer themselves: `HeldServer` holds each request
 * of `HttpManager` until the test answers it (so the test decides their order), `RoutedFetch`
 * answers `fetch` by path. Tests that need the real server use sim/backend (`startTestBackend`).
 */
import { vi } from "vitest";
import { HttpManager, type HttpResponse } from "../../src/http/HttpManager";
import { settle } from "./async";
import { type TestPhoneOptions, testPhone } from "./suite";

/** An answer of the server as `HttpManager` hands it to a model. */
export function httpAnswer(json: unknown, statusCode = 200): HttpResponse {
  const body = new TextEncoder().encode(JSON.stringify(json));
  return { statusCode, headers: { "content-type": "application/json" }, body, contentLength: body.length };
}

export interface HeldRequest {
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

export class HeldServer {
  readonly requests: HeldRequest[] = [];

  constructor() {
    vi.spyOn(HttpManager.shared, "get").mockImplementation((url) => this.take("GET", url, undefined));
    vi.spyOn(HttpManager.shared, "post").mockImplementation((url, body) => this.take("POST", url, body));
  }

  private take(method: "GET" | "POST", url: string, body: string | undefined): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const answered = (settleWith: () => void) => async () => {
        settleWith();
        await settle();
      };
      this.requests.push({
        method,
        url,
        body: body === undefined ? undefined : JSON.parse(body),
        reply: (json) => answered(() => resolve(httpAnswer(json)))(),
        replyStatus: (status, json) => answered(() => resolve(httpAnswer(json, status)))(),
        fail: (error) => answered(() => reject(error))(),
      });
    });
  }

  /** The request made last; throws when there is none. */
  last(): HeldRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error("no request was sent");
    return request;
  }

  /** Requests whose address starts with the path. */
  to(path: string): HeldRequest[] {
    return this.requests.filter((r) => r.url.startsWith(path));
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

export function jsonResponse(status: number, json: unknown): Response {
  return new Response(JSON.stringify(json), { status, headers: { "content-type": "application/json" } });
}

/**
 * A server behind `fetch`: routes by the path after the API base ("login", "appVersion/release")
 * or by the full address. Unknown addresses answer 404.
 */
export class RoutedFetch {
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

/** The version reply of the server. */
export function versionReply(data: Record<string, unknown> | null): RouteAnswer {
  return { json: { code: 200, msg: "操作成功", data } };
}

/**
 * A phone whose server requests wait for the test's answers, with a page open whose context the
 * view model under test takes; the console stays quiet.
 */
export function phoneWithHeldServer(options: TestPhoneOptions = {}) {
  const phone = testPhone(options);
  vi.spyOn(console, "log").mockImplementation(() => {});
  const server = new HeldServer();
  const { context } = phone.open("under-test");
  return {
    phone,
    server,
    context,
    platform: phone.platform,
    host: phone.host,
    stack: phone.stack,
    toasts: phone.toasts,
  };
}
