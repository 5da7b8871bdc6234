/*
 * Checks both directions between server JSON and records. The first group fixes the loose rules
 * for single values through `convert`, the second applies them to whole records through `fromJson`
 * and `fromJsonAsT`, and the last turns records back into JSON. The common rule is that a bad
 * value costs its own field and not the whole answer. Failed conversions write to `console.debug`,
 * so tests that provoke them silence or capture it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AppCloudMessageListResponseEntity,
  AppCloudMessageListResponseRows,
} from "../../../json_model/app_cloud_message_list_response_entity";
import { BaseEntity } from "../../../json_model/base_entity";
import { GetListCustomerFromPcEntity } from "../../../json_model/get_list_customer_from_pc_entity";
import { LoginData, LoginEntity } from "../../../json_model/login_entity";
import { UploadCheckResponseEntity } from "../../../json_model/upload_check_response_entity";
import { UploadShardResponseEntity } from "../../../json_model/upload_shard_response_entity";
import { JSON_MAP, jsonConvert, type TypeDescriptor } from "./json_convert_content";
import { RequiredFieldError } from "./json_field";

afterEach(() => vi.restoreAllMocks());

describe("loose conversion rules", () => {
  const nested = { a: { b: [1, 2] } };
  // Each row is type, input and result. "int" cuts towards zero, so -12.7 gives -12 and not -13.
  // Unreadable numbers give undefined, but an unreadable "bool" gives false, and "TRUE" counts as
  // unreadable because case matters. "dynamic" turns null into undefined yet keeps 0.
  const cases: Array<[TypeDescriptor, unknown, unknown]> = [
    ["int", "200", 200],
    ["int", 200, 200],
    ["int", 12.7, 12],
    ["int", "-12.7", -12],
    ["int", "letters", undefined],
    ["int", "", undefined],
    ["String", 12, "12"],
    ["String", "text", "text"],
    ["double", "1.5", 1.5],
    ["double", 3, 3],
    ["double", "x1", undefined],
    ["bool", "1", true],
    ["bool", 1, true],
    ["bool", "0", false],
    ["bool", 0, false],
    ["bool", "true", true],
    ["bool", "x", false],
    ["bool", "TRUE", false],
    ["dynamic", nested, nested],
    ["dynamic", null, undefined],
    ["dynamic", 0, 0],
    ["Map", nested, nested],
    ["Map", "text", undefined],
    ["DateTime", "nope", undefined],
  ];
  it.each(cases)("%s from %j gives %j", (type, input, expected) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(jsonConvert.convert(input, type)).toStrictEqual(expected);
  });

  // `toBe` asks for the same object, not an equal copy.
  it("keeps a nested object of a field of type any as the same map", () => {
    expect(jsonConvert.convert(nested, "dynamic")).toBe(nested);
  });

  it("parses ISO 8601 date-times, with and without an offset", () => {
    expect(jsonConvert.convert("2024-05-06T07:08:09Z", "DateTime")?.toISOString()).toBe("2024-05-06T07:08:09.000Z");
    // 07:08:09 at +08:00 is eight hours earlier in UTC, which falls on the previous day.
    expect(jsonConvert.convert("2024-05-06T07:08:09+08:00", "DateTime")?.toISOString()).toBe(
      "2024-05-05T23:08:09.000Z",
    );
    // Without an offset the text is read as local time, so the local hour is checked; a UTC text
    // would depend on the machine's time zone.
    expect(jsonConvert.convert("2024-05-06 07:08:09", "DateTime")?.getHours()).toBe(7);
  });

  it("writes the debug line for a failed conversion and an unknown type", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(jsonConvert.convert("x1", "double")).toBeUndefined();
    // The cast gets a type name past the compiler that the converter does not know; it answers
    // undefined and does not throw.
    expect(jsonConvert.convert(1, "Foo" as TypeDescriptor)).toBeUndefined();
    const lines = debug.mock.calls.map((call) => String(call[0]));
    expect(lines[0]).toMatch(/^asT<double> TypeError: Invalid double /);
    expect(lines[1]).toMatch(/^asT<Foo> Error: Foo unimplemented /);
  });
});

describe("records from JSON", () => {
  // The values are sent in the wrong type on purpose: "1.9" for an int field is parsed and cut to
  // 1, and 88 for a text field becomes "88". Keys that are not declared are dropped.
  it("lands texts, numbers and nested values in their declared fields", () => {
    const entity = jsonConvert.fromJsonAsT(
      {
        code: "200",
        total: "3",
        msg: 7,
        rows: [{ id: "5", customerName: 88, sex: { label: "男" }, mianId: null, isReview: "1.9", unknownKey: 1 }],
      },
      GetListCustomerFromPcEntity,
    );
    expect(entity).toBeInstanceOf(GetListCustomerFromPcEntity);
    expect([entity?.code, entity?.total, entity?.msg]).toEqual([200, 3, "7"]);
    const row = entity?.rows?.[0];
    expect(row?.id).toBe(5);
    expect(row?.customerName).toBe("88");
    expect(row?.sex).toEqual({ label: "男" });
    expect(row?.mianId).toBeUndefined();
    expect(row?.isReview).toBe(1);
    expect(row && "unknownKey" in row).toBe(false);
  });

  // Conversion goes down through each level: "0" becomes false for `finished`, and the part's
  // `size` is declared as text, so the number 5242880 becomes "5242880".
  it("maps a whole nested chain (check answer with its parts)", () => {
    const entity = UploadCheckResponseEntity.fromJson({
      code: 200,
      data: {
        finished: "0",
        path: null,
        taskRecord: { chunkNum: "2", exitPartList: [{ partNumber: "1", size: 5242880, lastModified: 1.7e12 }] },
      },
    });
    expect(entity.data?.finished).toBe(false);
    expect(entity.data?.path).toBeUndefined();
    expect(entity.data?.taskRecord?.chunkNum).toBe(2);
    expect(entity.data?.taskRecord?.exitPartList?.[0].size).toBe("5242880");
    expect(entity.data?.taskRecord?.exitPartList?.[0].partNumber).toBe(1);
  });

  // One bad element empties the whole list, so the valid row with id 1 is lost too. The result is
  // an empty list and not undefined, so callers can loop over it.
  it.each([
    ["one element that is not an object", [{ id: 1 }, "x"]],
    ["one element that is null", [{ id: 1 }, null]],
    ["no list at all", { id: 1 }],
  ])("makes rows empty for %s", (_name, rows) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(GetListCustomerFromPcEntity.fromJson({ code: 200, rows }).rows).toEqual([]);
  });

  it("leaves a payload that is not an object absent instead of failing the answer", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const entity = LoginEntity.fromJson({ code: 200, token: "t", data: "oops" });
    expect(entity.data).toBeUndefined();
    expect(entity.token).toBe("t");
  });

  // `totalTime` is left out on purpose. The missing value is noticed on reading, not on mapping,
  // so a screen that never reads it still works.
  it("maps a row without a required field, and reading that field throws", () => {
    const row = AppCloudMessageListResponseRows.fromJson({
      id: 1,
      fileName: "A117.wav",
      recordName: "r",
      startTime: "2024-01-01 00:00:00",
      endTime: "2024-01-01 00:01:00",
      opusTotalSize: "100",
      fileToApp: 1,
      toAppTime: "2024-01-01 00:02:00",
      adviserId: 9,
    });
    expect(row.opusTotalSize).toBe(100);
    expect(row.wavTotalSize).toBeUndefined();
    expect(() => row.totalTime).toThrow(RequiredFieldError);
    expect(() => row.totalTime).toThrow(/totalTime/);
    // Assigning a value ends the unset state, and the getter then returns it.
    row.totalTime = 60;
    expect(row.totalTime).toBe(60);
  });

  // "many" converts to undefined, which a required field treats like a missing key, while the
  // other fields keep their values.
  it("treats an unconvertible required field as unset", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const entity = AppCloudMessageListResponseEntity.fromJson({ total: "many", rows: [], code: 200, msg: "" });
    expect(entity.rows).toEqual([]);
    expect(() => entity.total).toThrow(RequiredFieldError);
  });

  it("returns a value that already is the target unchanged", () => {
    const data = new LoginData();
    expect(jsonConvert.fromJsonAsT(data, LoginData)).toBe(data);
    const map = { code: 200, anything: [1] };
    expect(jsonConvert.fromJsonAsT(map, JSON_MAP)).toBe(map);
  });

  // Each factory must cope with an empty object, which also shows that missing required fields do
  // not stop a record from being built. The count of 27 has to change along with the registered
  // classes.
  it("registers every record class under its name", () => {
    const map = jsonConvert.convertFuncMap;
    expect(Object.keys(map)).toHaveLength(27);
    for (const [name, factory] of Object.entries(map)) {
      expect((factory({}).constructor as unknown as { typeName: string }).typeName).toBe(name);
    }
  });
});

describe("records to JSON", () => {
  // The input starts with `token`, yet the output starts with `msg`: the order comes from the
  // record class, not from the answer. Absent fields stay as null, so every listed key is present,
  // in the nested record too.
  it("gives the keys in the listed order with absent fields as null", () => {
    const entity = LoginEntity.fromJson({ token: "t", code: 200, data: { aAdviserName: "李", aAdviserId: 3 } });
    const json = entity.toJson();
    expect(Object.keys(json)).toEqual(["msg", "uploadFileIp", "code", "data", "token"]);
    expect(json.msg).toBeNull();
    const data = json.data as Record<string, unknown>;
    expect(Object.keys(data).slice(0, 3)).toEqual(["aAdviserId", "aAdviserName", "aNumber"]);
    expect([data.aAdviserId, data.aAdviserName, data.aNumber]).toEqual([3, "李", null]);
  });

  it("prints an upload-shard answer as its JSON text", () => {
    const entity = UploadShardResponseEntity.fromJson({ data: "http://gw/part?n=1", code: "200" });
    // `String` gives the JSON text here instead of "[object Object]". The key order belongs to
    // each class: this one starts with `code`, while `BaseEntity` starts with `msg`.
    expect(String(entity)).toBe('{"code":200,"msg":null,"data":"http://gw/part?n=1"}');
    expect(JSON.stringify(BaseEntity.fromJson({ code: 1 }))).toBe('{"msg":null,"code":1,"data":null}');
  });
});
