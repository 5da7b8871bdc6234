import {
  isJsonObject,
  jsonConvert,
  type Resolved,
  type TypeDescriptor,
} from "../generated/json/base/json_convert_content";
import { typeNameOf } from "../generated/json/base/json_field";
import { devTraces, HttpManager, type HttpResponse, maskSecrets } from "../http/HttpManager";
import { HttpException } from "../util/ErrorUtil";
import type { BaseViewModle } from "./BaseViewModel";

/** A business error of the envelope: its "code" (absent when the answer had none) and "msg". */
export type ErrorCallback = (code: number | undefined, msg: string) => void;

const PRINT_PIECE = 1000;

/**
 * The envelope's "msg" as text: a text as it stands, a number as its digits, absent as "".
 * Anything else (an object, a list, a truth value) is no message for the user: the answer is
 * malformed and ends in the unstable-network text.
 */
function messageOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  throw new TypeError("the answer's msg is not text");
}

/** Base of every page model: sends through `HttpManager` and unwraps the envelope in `capture`. */
export class BaseModel<VM extends BaseViewModle = BaseViewModle> {
  protected readonly utf8 = new TextDecoder("utf-8", { fatal: true });

  constructor(public viewModel?: VM) {}

  /**
   * Handles one answer: success (status 200, "code" 200 or 200000) maps the whole object to the
   * record and calls `success`; a business error goes to `errorCallback` when given; every other
   * failure, and anything thrown on the way (also by the callbacks), ends in `catchException`.
   * The returned promise never rejects.
   */
  async capture<D extends TypeDescriptor>(
    type: D,
    response: Promise<HttpResponse>,
    success: (record: Resolved<D>) => void,
    options: { errorCallback?: ErrorCallback } = {},
  ): Promise<void> {
    try {
      const res = await response;
      const text = this.utf8.decode(res.body);
      this.printBody(text);
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new TypeError("the answer is not a JSON object");
      if (res.statusCode !== 200) throw new HttpException(messageOf(json.msg));

      const code = jsonConvert.convert(json.code, "int");
      if (code === 200 || code === 200000) {
        const record = jsonConvert.fromJsonAsT(json, type);
        if (record === undefined) throw new TypeError(`the answer does not map to ${typeNameOf(type)}`);
        success(record);
        return;
      }

      const msg = messageOf(json.msg);
      const { errorCallback } = options;
      if (!errorCallback) throw new HttpException(msg);
      try {
        errorCallback(code, msg);
      } catch {
        throw new HttpException(msg);
      }
    } catch (error) {
      this.catchException(error);
    }
  }

  /** Hands the error to the owning view model's error path. */
  catchException(error: unknown): void {
    this.viewModel?.setError(error);
  }

  /** "?k=v&k2=v2" in the map's order, keys and values encoded as URI query components; "" for none. */
  getBackMarketParameter(map: Record<string, unknown> | Map<string, unknown>): string {
    const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
    if (entries.length === 0) return "";
    return `?${entries.map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(String(value))}`).join("&")}`;
  }

  /** JSON text of a value, keys in insertion order. */
  async toJsonString(value: unknown): Promise<string> {
    return JSON.stringify(value);
  }

  /** The body on the console after "===>", in pieces of 1000 characters, secrets masked. */
  private printBody(text: string): void {
    if (!devTraces.enabled) return;
    let rest = maskSecrets(text, HttpManager.shared.secrets());
    while (rest.length > PRINT_PIECE) {
      console.log(`===>${rest.slice(0, PRINT_PIECE)}`);
      rest = rest.slice(PRINT_PIECE);
    }
    console.log(`===>${rest}`);
  }
}

/** RFC 3986 query component: everything but unreserved characters is percent-encoded. */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
