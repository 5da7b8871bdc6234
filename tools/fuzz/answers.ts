/**
 * Server answers for the fuzz: well-formed envelopes built from each record's field table, then
 * mutated (wrong types, missing keys, nulls, huge numbers, nested garbage), or replaced by bodies
 * that are no JSON object at all, under random statuses and broken connections.
 */
import { type FieldEntry, normalize, type RecordType } from "../../src/generated/json/base/json_field";
import type { Prng } from "../soak/prng";

/** JSON text written as it stands (numbers JSON.stringify cannot write, duplicate keys, ...). */
export class Raw {
  constructor(readonly text: string) {}
}

export type Json = null | boolean | number | string | Raw | Json[] | { [key: string]: Json };

/** JSON text of a tree; own "__proto__" keys are written like any other. */
export function toJsonText(value: Json): string {
  if (value instanceof Raw) return value.text;
  if (value === null || typeof value !== "object") {
    const text = JSON.stringify(value);
    return text === undefined ? "null" : text;
  }
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(",")}]`;
  return `{${Object.entries(value)
    .map(([k, v]) => `${JSON.stringify(k)}:${toJsonText(v)}`)
    .join(",")}}`;
}

/** Secret values planted in answers; they must never reach a console line. */
export interface PlantedSecrets {
  token: string;
  password: string;
}

function deep(levels: number): Json {
  let v: Json = "bottom";
  for (let i = 0; i < levels; i++) v = i % 2 ? [v] : { n: v };
  return v;
}

/** Values that are wrong for most fields. */
export const GARBAGE: readonly Json[] = [
  null,
  true,
  false,
  0,
  -1,
  12.7,
  -12.7,
  new Raw("-0"),
  new Raw("1e308"),
  new Raw("1e400"),
  new Raw("-1e400"),
  new Raw("9007199254740993"),
  new Raw("18446744073709551616"),
  new Raw("123456789012345678901234567890"),
  new Raw("0.0000000000000000000001"),
  "",
  " ",
  "abc",
  "12",
  "12.7",
  "1e3",
  "NaN",
  "Infinity",
  "-Infinity",
  "true",
  "0x1F",
  "2026-13-45 99:99:99",
  "💥🚗",
  "\u0000\u0001",
  "\ud800",
  "<script>alert(1)</script>",
  "'; DROP TABLE table_sync_record;--",
  "x".repeat(5000),
  [],
  [1, "a", null, {}],
  {},
  { a: { b: { c: [] } } },
  deep(300),
  { ["__proto__"]: { polluted: 1 } },
  { constructor: { prototype: { polluted: 1 } } },
  { toJson: 1, toString: "x", valueOf: null },
];

/** A "code" and whether it means success (undefined: either outcome is sound). */
export interface CodeChoice {
  value: Json | undefined;
  ok: boolean | undefined;
}

const CODES: ReadonlyArray<readonly [number, CodeChoice]> = [
  [30, { value: 200, ok: true }],
  [12, { value: 200000, ok: true }],
  [6, { value: "200", ok: true }],
  [3, { value: "200000", ok: true }],
  [2, { value: 200.7, ok: true }],
  [2, { value: "200.9", ok: true }],
  [1, { value: new Raw("2e2"), ok: true }],
  [1, { value: new Raw("200.0"), ok: true }],
  [1, { value: " 200 ", ok: undefined }],
  [1, { value: "2e2", ok: undefined }],
  [8, { value: 500, ok: false }],
  [3, { value: 401, ok: false }],
  [2, { value: 404, ok: false }],
  [2, { value: -200, ok: false }],
  [2, { value: 2000, ok: false }],
  [2, { value: "500", ok: false }],
  [2, { value: "abc", ok: false }],
  [2, { value: null, ok: false }],
  [3, { value: undefined, ok: false }],
  [1, { value: true, ok: false }],
  [1, { value: [], ok: false }],
  [1, { value: {}, ok: false }],
  [1, { value: new Raw("1e400"), ok: false }],
  [1, { value: new Raw("18446744073709551816"), ok: false }],
  [1, { value: "", ok: false }],
];

const MSGS: ReadonlyArray<readonly [number, Json | undefined]> = [
  [10, "操作成功"],
  [8, "设备已被绑定"],
  [4, ""],
  [4, undefined],
  [2, null],
  [2, "登录已过期，请重新登录"],
  [1, "x".repeat(2600)],
  [1, "<b>错误</b>"],
  [1, 42],
  [1, 12.5],
  [1, true],
  [1, { text: "nested" }],
  [1, ["a"]],
];

const STATUSES: ReadonlyArray<readonly [number, number]> = [
  [80, 200],
  [2, 201],
  [1, 204],
  [1, 301],
  [2, 400],
  [3, 401],
  [1, 403],
  [3, 404],
  [1, 418],
  [4, 500],
  [3, 502],
  [2, 503],
];

const NOT_OBJECT_BODIES: readonly string[] = [
  "",
  " ",
  "null",
  "[]",
  '[{"code":200}]',
  '"ok"',
  "200",
  "true",
  "<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>",
  "<html><body>系统维护中，请稍后再试</body></html>",
  '{"code":200,',
  '{"code":200,"msg":"ok"} trailing',
  "{code:200}",
  "{'code':200}",
  '{"code":200}{"code":200}',
  "NaN",
  "\u0000",
];

function randomText(rng: Prng): string {
  return rng.pick(["张明", "Norvale-7A01", "SN-7A01", "2026-12-20 10:15:00", "abc", "", "12", "星辰汽车城南店"]);
}

/** A well-formed value for one field entry. */
function validValue(rng: Prng, entry: FieldEntry, depth: number): Json {
  const field = normalize(entry);
  const one = (): Json => {
    const t = field.type;
    if (typeof t === "function") return validRecord(rng, t(), depth + 1);
    switch (t) {
      case "String":
        return rng.chance(0.15) ? rng.int(0, 99999) : randomText(rng);
      case "int":
        return rng.chance(0.15) ? String(rng.int(-5, 5000)) : rng.int(-5, 5000);
      case "double":
        return rng.int(0, 10000) / 100;
      case "bool":
        return rng.pick([true, false, 1, 0, "1", "0", "true"]);
      case "DateTime":
        return "2026-12-20T10:15:00";
      case "dynamic":
        return rng.pick<Json>([null, 1, "a", { k: "v" }, [1, 2], true]);
      default:
        return {};
    }
  };
  if (field.list) {
    const n = depth > 3 ? 0 : rng.int(0, 3);
    return Array.from({ length: n }, one);
  }
  return one();
}

/** A well-formed object of a record, every key present. */
export function validRecord(rng: Prng, type: RecordType, depth = 0): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const [key, entry] of Object.entries(type.fieldTable)) out[key] = validValue(rng, entry, depth);
  return out;
}

/** A copy, so that a mutation never changes the shared pools. */
function clone(value: Json): Json {
  if (value === null || typeof value !== "object" || value instanceof Raw) return value;
  if (Array.isArray(value)) return value.map(clone);
  const out: { [key: string]: Json } = {};
  for (const [k, v] of Object.entries(value)) out[k] = clone(v);
  return out;
}

function garbage(rng: Prng): Json {
  return clone(rng.pick(GARBAGE));
}

type Container = Json[] | { [key: string]: Json };

function containers(value: Json, out: Container[] = [], depth = 0): Container[] {
  if (depth > 8 || value === null || typeof value !== "object" || value instanceof Raw) return out;
  out.push(value);
  const children = Array.isArray(value) ? value : Object.values(value);
  for (const child of children) containers(child, out, depth + 1);
  return out;
}

/** One change at a random place of the tree. */
function mutate(rng: Prng, root: { [key: string]: Json }, secrets: PlantedSecrets): void {
  const all = containers(root);
  const target = rng.pick(all);
  const keys: Array<string | number> = Array.isArray(target) ? target.map((_, i) => i) : Object.keys(target);
  // Defined, not assigned: an own "__proto__" key must stay a key.
  const set = (k: string | number, v: Json) => {
    Object.defineProperty(target, k, { value: v, enumerable: true, writable: true, configurable: true });
  };
  const op = rng.int(0, 7);
  if (keys.length === 0 || op === 0) {
    const extra = rng.pick(["token", "aPassword", "__proto__", "extra", "data", "rows", "constructor"]);
    // Planted secrets only ever sit under the keys that carry them.
    if (Array.isArray(target)) target.push(garbage(rng));
    else set(extra, extra === "token" ? secrets.token : extra === "aPassword" ? secrets.password : garbage(rng));
    return;
  }
  const k = rng.pick(keys);
  const current = (target as Record<string | number, Json>)[k];
  switch (op) {
    case 1:
      if (Array.isArray(target)) target.splice(Number(k), 1);
      else delete target[String(k)];
      return;
    case 2:
      set(k, null);
      return;
    case 3:
    case 4:
      set(k, garbage(rng));
      return;
    case 5:
      set(k, [current]);
      return;
    case 6:
      // A nested value sent as JSON text.
      set(k, toJsonText(current ?? null));
      return;
    default:
      set(k, rng.pick([new Raw("1e308"), new Raw("-9223372036854775809"), 2 ** 53 + 2, Number.MAX_SAFE_INTEGER]));
  }
}

export type Transport = "normal" | "reset" | "truncate";

/** What the fuzz server sends for one case, and what the answer means. */
export interface Answer {
  status: number;
  body: Uint8Array;
  transport: Transport;
  /** The envelope as sent, when the body is a JSON object written by the generator. */
  envelope?: { [key: string]: Json };
  /** Meaning of its "code". */
  codeOk?: boolean;
  /** Not an object of JSON text (or not decodable): must end in the unstable-network text. */
  notObject: boolean;
  /** A BOM before the JSON: readers may take it or refuse it. */
  bom: boolean;
}

const encoder = new TextEncoder();

export function makeAnswer(rng: Prng, type: RecordType | "Map", secrets: PlantedSecrets): Answer {
  const status = rng.weighted(STATUSES);
  const transport: Transport = rng.weighted([
    [92, "normal"],
    [4, "reset"],
    [4, "truncate"],
  ] as const);
  if (rng.chance(0.12)) {
    const kind = rng.int(0, 9);
    let body: Uint8Array;
    if (kind === 0) body = Uint8Array.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]);
    else body = encoder.encode(rng.pick(NOT_OBJECT_BODIES));
    return { status, body, transport, notObject: true, bom: false };
  }

  const envelope: { [key: string]: Json } =
    type === "Map" ? { code: 200, msg: "操作成功", data: { taskId: "t1", ok: true } } : validRecord(rng, type);
  const code = rng.weighted(CODES);
  if (code.value === undefined) delete envelope.code;
  else envelope.code = clone(code.value);
  const msg = rng.weighted(MSGS);
  if (msg === undefined) delete envelope.msg;
  else envelope.msg = clone(msg);
  if (rng.chance(0.2)) {
    if (rng.chance(0.5) && envelope.data === undefined) envelope.data = {};
    const where = rng.chance(0.5) ? envelope : envelope.data;
    if (where !== null && typeof where === "object" && !Array.isArray(where) && !(where instanceof Raw)) {
      where.token = secrets.token;
      where.aPassword = secrets.password;
    } else {
      envelope.token = secrets.token;
    }
  }
  const mutations = rng.weighted([
    [35, 0],
    [30, 1],
    [20, 2],
    [15, 4],
  ] as const);
  for (let i = 0; i < mutations; i++) mutate(rng, envelope, secrets);
  // The mutations may have touched "code" and "msg": the meaning follows what is sent.
  const sent = "code" in envelope ? toJsonText(envelope.code) : undefined;
  const meant = code.value === undefined ? undefined : toJsonText(code.value);
  const codeOk = sent === meant ? code.ok : undefined;
  const bom = rng.chance(0.02);
  let text = toJsonText(envelope);
  if (rng.chance(0.05)) text = ` \n\t${text}\n `;
  const body = encoder.encode(bom ? `\ufeff${text}` : text);
  return { status, body, transport, envelope, codeOk, notObject: false, bom };
}
