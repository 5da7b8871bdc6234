/**
 * The building blocks of the response records: a declarative field table per record (JSON key →
 * type, list-of, required) that drives both directions of the mapping.
 *
 * This module imports nothing, so any record module may load first without tripping over an
 * unfinished base class. The loose conversion rules live in `JsonConvert`, which plugs itself in
 * through `setRecordConverter` when it loads.
 */

/** A JSON object as the mapper sees it. */
export type JsonObject = Record<string, unknown>;

/** Plain target types, by the names the converter knows; "dynamic" is a field of type any. */
export type PlainTypeName = "String" | "int" | "double" | "bool" | "DateTime" | "Map" | `Map<${string}>` | "dynamic";

/** A record class as a type descriptor: built empty, filled from its field table. */
export interface RecordType<T extends JsonRecord = JsonRecord> {
  new (): T;
  readonly typeName: string;
  readonly fieldTable: FieldTable;
}

/** A field's element type: a plain type name, or a thunk naming a nested record class. */
export type FieldType = PlainTypeName | (() => RecordType);

export interface FieldSpec {
  readonly type: FieldType;
  readonly list: boolean;
  readonly required: boolean;
}

export type FieldEntry = FieldType | FieldSpec;

/** JSON key → field; the key order is the order of `toJson`. */
export type FieldTable = { readonly [key: string]: FieldEntry };

/** A list of records or values of the given element type. */
export function listOf<const T extends FieldType>(type: T): { type: T; list: true; required: false } {
  return { type, list: true, required: false };
}

/** A field that must be present in the JSON; reading it while unset throws. */
export function required<const E extends FieldEntry>(
  entry: E,
): E extends { type: infer T; list: infer L }
  ? { type: T; list: L; required: true }
  : { type: E; list: false; required: true } {
  const spec = normalize(entry);
  return { type: spec.type, list: spec.list, required: true } as never;
}

export function normalize(entry: FieldEntry): FieldSpec {
  return typeof entry === "object" ? entry : { type: entry, list: false, required: false };
}

/** The name a type descriptor goes by in the converter and in its debug lines. */
export function typeNameOf(type: PlainTypeName | RecordType): string {
  return typeof type === "string" ? type : type.typeName;
}

// ---- static field types -------------------------------------------------------------------------

type ValueOf<T> = T extends "String"
  ? string
  : T extends "int" | "double"
    ? number
    : T extends "bool"
      ? boolean
      : T extends "DateTime"
        ? Date
        : T extends "Map" | `Map<${string}>`
          ? JsonObject
          : T extends "dynamic"
            ? unknown
            : T extends () => abstract new () => infer R
              ? R
              : never;

type EntryValue<E> = E extends { type: infer T; list: true }
  ? ValueOf<T>[]
  : E extends { type: infer T }
    ? ValueOf<T>
    : ValueOf<E>;

type RequiredKeys<Tbl> = { [K in keyof Tbl]: Tbl[K] extends { required: true } ? K : never }[keyof Tbl];

/** The typed properties a field table gives its record: required ones always set, the rest optional. */
export type FieldValues<Tbl> = {
  -readonly [K in RequiredKeys<Tbl>]: EntryValue<Tbl[K]>;
} & {
  -readonly [K in Exclude<keyof Tbl, RequiredKeys<Tbl>>]?: EntryValue<Tbl[K]>;
};

// ---- the converter hook ----------------------------------------------------------------------

/** What a record needs from the converter to read one field. */
export interface RecordConverter {
  convert(value: unknown, type: PlainTypeName | RecordType): unknown;
  convertListNotNull(value: unknown, type: PlainTypeName | RecordType): unknown[] | undefined;
}

let converter: RecordConverter | null = null;

export function setRecordConverter(value: RecordConverter): void {
  converter = value;
}

function activeConverter(): RecordConverter {
  if (!converter) throw new Error("JsonConvert is not loaded");
  return converter;
}

// ---- records ---------------------------------------------------------------------------------

/** Reading a required field that the JSON did not provide. */
export class RequiredFieldError extends Error {
  constructor(typeName: string, key: string) {
    super(`Field '${key}' of ${typeName} has not been initialized`);
    this.name = "RequiredFieldError";
  }
}

const requiredValues = Symbol("requiredValues");

/** Values of required fields, made with the first one set (most records have none). */
type RecordInstance = JsonRecord & { [requiredValues]?: Map<string, unknown> };

/** Base of every response record. */
export abstract class JsonRecord {
  /** The record's JSON in field-table order; absent optional fields as null. */
  toJson(): JsonObject {
    const type = this.constructor as RecordType;
    const out: JsonObject = {};
    const self = this as unknown as Record<string, unknown>;
    for (const [key, entry] of Object.entries(type.fieldTable)) {
      const spec = normalize(entry);
      out[key] = toJsonValue(self[key], spec.list);
    }
    return out;
  }

  /** So that `JSON.stringify(record)` gives the record's JSON. */
  toJSON(): JsonObject {
    return this.toJson();
  }
}

function toJsonValue(value: unknown, list: boolean): unknown {
  if (value === undefined || value === null) return null;
  if (list && Array.isArray(value)) return value.map((item) => toJsonValue(item, false));
  if (value instanceof JsonRecord) return value.toJson();
  if (value instanceof Date) return value.toISOString();
  return value;
}

/** One field of a record as the reader walks it: its key and its normalised spec. */
interface ReadField {
  readonly key: string;
  readonly spec: FieldSpec;
}

/** Each record class's fields, normalised once: reading an answer then makes no garbage of its own. */
const readFields = new WeakMap<RecordType, readonly ReadField[]>();

function fieldsOf(type: RecordType): readonly ReadField[] {
  let fields = readFields.get(type);
  if (!fields) {
    fields = Object.entries(type.fieldTable).map(([key, entry]) => ({ key, spec: normalize(entry) }));
    readFields.set(type, fields);
  }
  return fields;
}

/** Fills a new record of the given class from a JSON object, field by field (each record's fromJson). */
export function recordFromJson<T extends JsonRecord>(type: RecordType<T>, json: JsonObject): T {
  const record = new type();
  const convert = activeConverter();
  const self = record as unknown as Record<string, unknown>;
  for (const { key, spec } of fieldsOf(type)) {
    const target = typeof spec.type === "function" ? spec.type() : spec.type;
    const value = spec.list ? convert.convertListNotNull(json[key], target) : convert.convert(json[key], target);
    if (value !== undefined) self[key] = value;
  }
  return record;
}

export interface RecordClass<Tbl extends FieldTable> {
  new (): JsonRecord & FieldValues<Tbl>;
  readonly typeName: string;
  readonly fieldTable: Tbl;
  /** Builds the record from a JSON object by the loose conversion rules. */
  fromJson<R extends JsonRecord>(this: RecordType<R>, json: JsonObject): R;
}

/**
 * Makes the base class of a record from its name and (lazily read) field table.
 * The table is a thunk so that records may name each other in any module order.
 */
export function recordClass<Tbl extends FieldTable>(typeName: string, fields: () => Tbl): RecordClass<Tbl> {
  let table: Tbl | null = null;
  let accessorsReady = false;

  const Base = class extends JsonRecord {
    static readonly typeName = typeName;

    static get fieldTable(): Tbl {
      if (!table) table = fields();
      return table;
    }

    static fromJson<R extends JsonRecord>(this: RecordType<R>, json: JsonObject): R {
      // biome-ignore lint/complexity/noThisInStatic: `this` is the record subclass being built
      return recordFromJson(this, json);
    }

    constructor() {
      super();
      if (!accessorsReady) {
        accessorsReady = true;
        defineRequiredAccessors(Base.prototype, typeName, Base.fieldTable);
      }
    }
  };
  return Base as unknown as RecordClass<Tbl>;
}

/** Required fields are accessors: unset, they throw on reading instead of reading as absent. */
function defineRequiredAccessors(prototype: object, typeName: string, table: FieldTable): void {
  for (const [key, entry] of Object.entries(table)) {
    if (!normalize(entry).required) continue;
    Object.defineProperty(prototype, key, {
      configurable: true,
      enumerable: false,
      get(this: RecordInstance) {
        const values = this[requiredValues];
        if (!values?.has(key)) throw new RequiredFieldError(typeName, key);
        return values.get(key);
      },
      set(this: RecordInstance, value: unknown) {
        if (value === undefined) {
          this[requiredValues]?.delete(key);
          return;
        }
        this[requiredValues] ??= new Map();
        this[requiredValues].set(key, value);
      },
    });
  }
}
