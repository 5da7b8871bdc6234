import { AnalysisVisitorListData, AnalysisVisitorListEntity } from "../../../json_model/analysis_visitor_list_entity";
import {
  AppCloudMessageListResponseEntity,
  AppCloudMessageListResponseRows,
} from "../../../json_model/app_cloud_message_list_response_entity";
import { AudioRecordNewEntity, AudioRecordNewRows } from "../../../json_model/audio_record_new_entity";
import { BaseData, BaseEntity } from "../../../json_model/base_entity";
import { ConfigTimeRangeData, ConfigTimeRangeEntity } from "../../../json_model/config_time_range_entity";
import { GetAppVersionData, GetAppVersionEntity } from "../../../json_model/get_app_version_entity";
import { GetAudioInfoData, GetAudioInfoEntity } from "../../../json_model/get_audio_info_entity";
import {
  GetListCustomerFromPcEntity,
  GetListCustomerFromPcRows,
} from "../../../json_model/get_list_customer_from_pc_entity";
import { GetUserInfoData, GetUserInfoEntity } from "../../../json_model/get_user_info_entity";
import { LoginData, LoginEntity } from "../../../json_model/login_entity";
import { NoAscriptionListData, NoAscriptionListEntity } from "../../../json_model/no_ascription_list_entity";
import {
  UploadCheckResponseData,
  UploadCheckResponseDataTaskRecord,
  UploadCheckResponseDataTaskRecordExitPartList,
  UploadCheckResponseEntity,
} from "../../../json_model/upload_check_response_entity";
import { UploadShardResponseEntity } from "../../../json_model/upload_shard_response_entity";
import {
  type JsonObject,
  type JsonRecord,
  type PlainTypeName,
  type RecordConverter,
  type RecordType,
  recordFromJson,
  setRecordConverter,
  typeNameOf,
} from "./json_field";

/** What a caller asks the mapper for: a record class or a plain type name. */
export type TypeDescriptor = PlainTypeName | RecordType<any>;

type PlainValue<N> = N extends "String"
  ? string
  : N extends "int" | "double"
    ? number
    : N extends "bool"
      ? boolean
      : N extends "DateTime"
        ? Date
        : N extends "Map" | `Map<${string}>`
          ? JsonObject
          : unknown;

/** The value a descriptor maps to. */
export type Resolved<D> = D extends RecordType<infer T> ? T : PlainValue<D>;

/** Descriptor of the answers that map to no record and go on as the decoded JSON object. */
export const JSON_MAP = "Map" as const;

/** Every record class the mapper knows, by name. */
function allRecordTypes(): RecordType[] {
  return [
    BaseEntity,
    BaseData,
    LoginEntity,
    LoginData,
    GetUserInfoEntity,
    GetUserInfoData,
    ConfigTimeRangeEntity,
    ConfigTimeRangeData,
    GetAppVersionEntity,
    GetAppVersionData,
    GetListCustomerFromPcEntity,
    GetListCustomerFromPcRows,
    GetAudioInfoEntity,
    GetAudioInfoData,
    AudioRecordNewEntity,
    AudioRecordNewRows,
    AnalysisVisitorListEntity,
    AnalysisVisitorListData,
    NoAscriptionListEntity,
    NoAscriptionListData,
    AppCloudMessageListResponseEntity,
    AppCloudMessageListResponseRows,
    UploadCheckResponseEntity,
    UploadCheckResponseData,
    UploadCheckResponseDataTaskRecord,
    UploadCheckResponseDataTaskRecordExitPartList,
    UploadShardResponseEntity,
  ];
}

export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isMapType(name: string): boolean {
  return name === "Map" || name.startsWith("Map<");
}

/** Whether the value already is of the target type (then it is taken unchanged). */
function isInstance(value: unknown, type: TypeDescriptor): boolean {
  if (typeof type !== "string") return value instanceof type;
  switch (type) {
    case "String":
      return typeof value === "string";
    case "int":
      return typeof value === "number" && Number.isInteger(value);
    case "double":
      return typeof value === "number";
    case "bool":
      return typeof value === "boolean";
    case "DateTime":
      return value instanceof Date;
    case "dynamic":
      return true;
    default:
      return isMapType(type) && isJsonObject(value);
  }
}

/** The value's text form: numbers as their digits, objects as their JSON. */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value !== null && typeof value === "object") return JSON.stringify(value);
  return String(value);
}

const DOUBLE_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function parseDouble(text: string): number | undefined {
  const t = text.trim();
  if (DOUBLE_TEXT.test(t)) return Number(t);
  if (t === "NaN") return Number.NaN;
  if (t === "Infinity" || t === "+Infinity") return Number.POSITIVE_INFINITY;
  if (t === "-Infinity") return Number.NEGATIVE_INFINITY;
  return undefined;
}

/** A whole number; else a real number truncated toward zero; else absent. */
function parseIntLoose(text: string): number | undefined {
  const t = text.trim();
  if (/^[+-]?\d+$/.test(t)) return Number(t) || 0;
  const real = parseDouble(t);
  if (real === undefined || !Number.isFinite(real)) return undefined;
  return Math.trunc(real) || 0;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

function parseDateTime(text: string): Date {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) throw new RangeError("Invalid date format");
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((part) =>
    Number(part ?? 0),
  );
  const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  let date: Date;
  if (m[8]) {
    let offsetMin = 0;
    if (m[8].toUpperCase() !== "Z") {
      const sign = m[8][0] === "-" ? -1 : 1;
      const digits = m[8].slice(1).replace(":", "");
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMin * 60000);
  } else {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
  }
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid date");
  return date;
}

function debugLine(type: TypeDescriptor, error: unknown): void {
  const stack = error instanceof Error ? error.stack : "";
  console.debug(`asT<${typeNameOf(type)}> ${error} ${stack}`);
}

/**
 * The one mapper from JSON values to records and plain types, by loose rules: a number sent as
 * text or a text sent as a number still lands in its declared field; what cannot be converted is
 * absent. Conversion errors never escape `convert` / `convertListNotNull`: they become absent
 * (or an empty list) after a debug line.
 */
export class JsonConvert implements RecordConverter {
  private funcMap: Record<string, (json: JsonObject) => JsonRecord> | null = null;

  /** Record class name → its fromJson factory. Built on first use, once every record module has loaded. */
  get convertFuncMap(): Readonly<Record<string, (json: JsonObject) => JsonRecord>> {
    if (!this.funcMap) {
      const map: Record<string, (json: JsonObject) => JsonRecord> = {};
      for (const type of allRecordTypes()) map[type.typeName] = (json) => recordFromJson(type, json);
      this.funcMap = map;
    }
    return this.funcMap;
  }

  /** The value itself when it already is the target type, else `convert`. */
  fromJsonAsT<D extends TypeDescriptor>(json: unknown, type: D): Resolved<D> | undefined {
    if (json !== null && json !== undefined && isInstance(json, type)) return json as Resolved<D>;
    return this.convert(json, type);
  }

  convert<D extends TypeDescriptor>(value: unknown, type: D): Resolved<D> | undefined {
    if (value === null || value === undefined) return undefined;
    if (isInstance(value, type)) return value as Resolved<D>;
    try {
      return this._asT(value, type);
    } catch (error) {
      debugLine(type, error);
      return undefined;
    }
  }

  /** A list whose every element converts; one bad element (or no list at all) gives an empty list. */
  convertListNotNull<D extends TypeDescriptor>(value: unknown, type: D): Resolved<D>[] | undefined {
    if (value === null || value === undefined) return undefined;
    try {
      if (!Array.isArray(value)) throw new TypeError(`expected a list of ${typeNameOf(type)}`);
      const out: Resolved<D>[] = [];
      for (const element of value) {
        const converted = this._asT(element, type);
        if (converted === undefined) throw new TypeError(`a list element is not a ${typeNameOf(type)}`);
        out.push(converted);
      }
      return out;
    } catch (error) {
      debugLine(type, error);
      return [];
    }
  }

  /** The conversion rules by target type name. Throws on values that cannot be converted. */
  _asT<D extends TypeDescriptor>(value: unknown, type: D): Resolved<D> | undefined {
    if (value === null || value === undefined) return undefined;
    if (isInstance(value, type)) return value as Resolved<D>;
    return this.asNamed(value, typeNameOf(type)) as Resolved<D> | undefined;
  }

  /** `_asT` by the target's name; the value is neither absent nor of the target type already. */
  private asNamed(value: unknown, name: string): unknown {
    switch (name) {
      case "String":
        return textOf(value);
      case "int":
        return parseIntLoose(textOf(value));
      case "double": {
        const real = parseDouble(textOf(value));
        if (real === undefined) throw new TypeError("Invalid double");
        return real;
      }
      case "DateTime":
        return parseDateTime(textOf(value));
      case "bool": {
        const text = textOf(value);
        return text === "0" || text === "1" ? text === "1" : text === "true";
      }
      case "dynamic":
        return value;
    }
    if (isMapType(name)) {
      if (!isJsonObject(value)) throw new TypeError(`expected a map for ${name}`);
      return value;
    }
    const factory = Object.hasOwn(this.convertFuncMap, name) ? this.convertFuncMap[name] : undefined;
    if (factory) {
      if (!isJsonObject(value)) throw new TypeError(`expected a map for ${name}`);
      // The record only reads the object: no copy of it is needed.
      return factory(value);
    }
    throw new Error(`${name} unimplemented`);
  }
}

export const jsonConvert = new JsonConvert();

setRecordConverter(jsonConvert);
