import { config } from "../config";
import { Constant } from "../constant/constant";
import { platform } from "../platform";
import { type HttpAnswer, SocketException } from "../platform/http";

export { SocketException };

/** An answer of the server, whatever its status. */
export interface HttpResponse {
  statusCode: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  contentLength: number;
}

/** Development traces are left out of release builds. */
export const devTraces = {
  enabled: (import.meta as unknown as { env?: { PROD?: boolean } }).env?.PROD !== true,
};

/** Keys whose values never reach a log: tokens, passwords and the cipher key. */
const SECRET_KEY = /^(?:.*token.*|.*password.*|key|cipherkey|cipher_key|authorization)$/i;
const MASK = "***";

export function isSecretKey(name: string): boolean {
  return SECRET_KEY.test(name);
}

/**
 * Masks secrets in a text bound for the log: values of secret keys in JSON ("key": value) and in
 * query strings (key=value), and any literal occurrence of the given secret values.
 */
export function maskSecrets(text: string, secretValues: readonly string[] = []): string {
  let out = maskJsonSecrets(text, 0);
  out = out.replace(/([?&])([^=&#\s"]+)=([^&#\s"]*)/g, (whole, sep: string, key: string) =>
    isSecretKey(safeDecode(key)) ? `${sep}${key}=${MASK}` : whole,
  );
  for (const secret of secretValues) {
    if (secret) out = out.split(secret).join(MASK);
  }
  return out;
}

const MAX_NESTED_TEXT = 4;

function isBlank(c: string | undefined): boolean {
  return c === " " || c === "\n" || c === "\r" || c === "\t";
}

/** Index just after the string literal that opens at `at`; -1 when it never closes. */
function stringEnd(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i++) {
    const c = text[i];
    if (c === "\\") i++;
    else if (c === '"') return i + 1;
  }
  return -1;
}

/** Index just after the JSON value that starts at `at` (the end of the text when it never closes). */
function valueEnd(text: string, at: number): number {
  const first = text[at];
  if (first === '"') {
    const end = stringEnd(text, at);
    return end < 0 ? text.length : end;
  }
  if (first === "{" || first === "[") {
    let depth = 0;
    for (let i = at; i < text.length; i++) {
      const c = text[i];
      if (c === '"') {
        const end = stringEnd(text, i);
        if (end < 0) return text.length;
        i = end - 1;
      } else if (c === "{" || c === "[") depth++;
      else if (c === "}" || c === "]") {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return text.length;
  }
  let i = at;
  while (i < text.length && !isBlank(text[i]) && text[i] !== "," && text[i] !== "}" && text[i] !== "]") i++;
  return i;
}

function literalText(literal: string): string | null {
  try {
    return JSON.parse(literal) as string;
  } catch {
    return null;
  }
}

/**
 * Masks the whole value of every secret key ("key": value) in JSON text, also when the value is
 * an object or a list, and inside strings that carry JSON text of their own.
 */
function maskJsonSecrets(text: string, nesting: number): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    const quote = text.indexOf('"', i);
    if (quote < 0) {
      out += text.slice(i);
      break;
    }
    out += text.slice(i, quote);
    const end = stringEnd(text, quote);
    if (end < 0) {
      out += text.slice(quote);
      break;
    }
    const literal = text.slice(quote, end);
    let j = end;
    while (isBlank(text[j])) j++;
    if (text[j] === ":") {
      const key = literalText(literal);
      if (key !== null && isSecretKey(key)) {
        let v = j + 1;
        while (isBlank(text[v])) v++;
        out += `${literal}${text.slice(end, v)}"${MASK}"`;
        i = valueEnd(text, v);
        continue;
      }
      out += literal;
    } else if (nesting < MAX_NESTED_TEXT && literal.includes('\\"')) {
      const inner = literalText(literal);
      const masked = inner === null ? inner : maskJsonSecrets(inner, nesting + 1);
      out += masked !== null && masked !== inner ? JSON.stringify(masked) : literal;
    } else {
      out += literal;
    }
    i = end;
  }
  return out;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function headerLines(headers: Record<string, string>): string[] {
  return Object.entries(headers).map(([name, value]) => `   ${name}:${isSecretKey(name) ? MASK : value}`);
}

function chunks(text: string, size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out.length ? out : [""];
}

/** Addresses already found well-formed: the app asks the same few over and over. */
const wellFormed = new Set<string>();
const KEPT_ADDRESSES = 64;

function checkedUrl(url: string): string {
  if (wellFormed.has(url)) return url;
  try {
    new URL(url);
  } catch {
    throw new Error(`Invalid request address: ${url}`);
  }
  if (wellFormed.size >= KEPT_ADDRESSES) wellFormed.clear();
  wellFormed.add(url);
  return url;
}

function toResponse(answer: HttpAnswer): HttpResponse {
  return { ...answer, contentLength: answer.body.length };
}

/** The app's JSON-over-HTTP client: adds the token and the content type, joins relative paths to the API base. */
export class HttpManager {
  private static instance: HttpManager | null = null;

  static get shared(): HttpManager {
    if (!HttpManager.instance) HttpManager.instance = new HttpManager();
    return HttpManager.instance;
  }

  private token = "";
  private readonly decoder = new TextDecoder("utf-8");

  /** Shared by every request; read when each request starts. */
  readonly headers: Record<string, string> = { "content-type": "application/json; charset=utf-8" };

  /** The bare login token becomes the "Authorization" header, also when empty (after logout). */
  setToken(token: string): void {
    this.token = token;
    this.headers.Authorization = token;
  }

  get(url: string): Promise<HttpResponse> {
    return this._request("GET", undefined, url) as Promise<HttpResponse>;
  }

  post(url: string, body: string): Promise<HttpResponse> {
    return this._request("POST", body, url) as Promise<HttpResponse>;
  }

  /** Relative paths go after the API base by plain concatenation (a leading "/" gives "app//"). */
  resolveUrl(url: string): string {
    return url.startsWith("http") ? url : Constant.HOST_URL + url;
  }

  /** The shared worker: GET without body, POST and PUT with the body text; any other method sends nothing. */
  async _request(method: string, body: string | undefined, url: string): Promise<HttpResponse | undefined> {
    if (this.token !== "") this.headers.Authorization = this.token;
    const target = this.resolveUrl(url);
    const headers = { ...this.headers };
    this.trace(() => [
      "*** Request ***",
      `<= url ： ${target}`,
      `<= method ： ${method}`,
      `<= data ： ${body ?? ""}`,
      "<= headers ：",
      ...headerLines(headers),
    ]);
    if (method !== "GET" && method !== "POST" && method !== "PUT") return undefined;

    // a bad address fails here, before sending: it is not a socket error
    checkedUrl(target);
    let response: HttpResponse;
    try {
      response = toResponse(await platform.http.send({ method, url: target, headers, body }));
    } catch (error) {
      this.trace(() => [`exception ${error}`]);
      throw error;
    }

    this.trace(() => [
      "*** Response ***",
      `=> url ： ${target}`,
      `=> contentLength ： ${response.contentLength}`,
      `=> statusCode ： ${response.statusCode}`,
      `=> method ： ${method}`,
      "=> headers ：",
      ...headerLines(response.headers),
      "=> Response data ：",
      // masked before cutting, so that no secret is split across two pieces
      ...chunks(maskSecrets(this.decoder.decode(response.body), this.secrets()), 500),
    ]);
    return response;
  }

  /** A part upload: the bytes go as they are, with only the given headers (no token, no JSON type). */
  async putBytes(url: string, bytes: Uint8Array, headers: Record<string, string>): Promise<HttpResponse> {
    this.trace(() => [`*** PUT *** ${url} (${bytes.byteLength} bytes)`]);
    checkedUrl(url);
    try {
      const response = toResponse(await platform.http.send({ method: "PUT", url, headers, body: bytes }));
      this.trace(() => [`=> PUT ${url} statusCode ： ${response.statusCode}`]);
      return response;
    } catch (error) {
      this.trace(() => [`exception ${error}`]);
      throw error;
    }
  }

  /**
   * Writes trace lines to the development log with every secret masked. The lines are made only
   * when traces are on: a release build neither decodes nor masks a body for a log it never writes.
   */
  private trace(lines: () => string[]): void {
    if (!devTraces.enabled) return;
    const secrets = this.secrets();
    for (const line of lines()) console.log(maskSecrets(line, secrets));
  }

  /** The secret values known here: the current token and the cipher key. */
  secrets(): string[] {
    return [this.token, config.cipherKey];
  }
}
