/*
 * Checks the addresses built from the settings, first the server bases and then one request path
 * per row. Each test sets its own host and ports before building anything, and the settings found
 * at load time are put back afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AppConfig, config, configureServer } from "../config";
import { Api, ServerAddress } from "./paths";

/**
 * A copy taken before any test runs; holding the config object itself would not preserve the old
 * values if it is changed in place.
 */
const saved: AppConfig = { ...config };
afterEach(() => configureServer(saved));

describe("backend addresses", () => {
  it("follows the settings at each call", () => {
    configureServer({ serverHost: "host-a", appPort: 18081, gatewayPort: 19300, agreementPort: 13000 });
    expect([
      ServerAddress.appApi,
      ServerAddress.appOrigin,
      ServerAddress.gateway,
      ServerAddress.userAgreement,
      ServerAddress.privacyPolicy,
    ]).toEqual([
      "http://host-a:18081/app/",
      "http://host-a:18081",
      "http://host-a:19300",
      "http://host-a:13000/yhxy/",
      "http://host-a:13000/ysxy/",
    ]);
    // Only the host is given, so the gateway port 19300 from the call above has to survive.
    configureServer({ serverHost: "host-b" });
    expect(Api.minioCheck()).toBe("http://host-b:19300/minio/check");
  });

  // The builders are functions so that they run after the test body has set the host, not while
  // the table is made. Relative paths come out without a host, while full addresses show by port
  // 8081 or 9300 which server they go to. In the encoded row "#" becomes "%23", since a bare one
  // would start a fragment and cut the key short.
  it.each([
    ["timeRangeNew", () => Api.timeRangeNew(42), "work/getConfig/timeRangeNew?adviserId=42"],
    ["noAscriptionNew", () => Api.noAscriptionNew("?pageNum=1"), "/appraisal/noAscriptionNew?pageNum=1"],
    ["createCall", () => Api.createCall(), "/hwCallInfo/createCall"],
    ["selectIfRelation", () => Api.selectIfRelation(), "http://h:8081/app/appraisal/selectIfRelation"],
    ["bindingMac", () => Api.bindingMac(), "http://h:8081/app/appraisal/bindingMac"],
    ["updateTask", () => Api.updateTask(), "http://h:8081/app/audio/updateTask"],
    ["appCloudMessage", () => Api.appCloudMessage(), "http://h:8081/app/appCloudMessage"],
    [
      "appCloudMessageList",
      () => Api.appCloudMessageList("2&pageNum=1&pageSize=20"),
      "http://h:8081/app/appCloudMessage/list?addType=2&pageNum=1&pageSize=20",
    ],
    [
      "isExistObject",
      () => Api.isExistObject("fild_7/A117.wav"),
      "http://h:9300/minio/isExistObject?objectKey=fild_7/A117.wav",
    ],
    [
      "isExistObject, each segment encoded",
      () => Api.isExistObject("fild_7/A1#x17.wav"),
      "http://h:9300/minio/isExistObject?objectKey=fild_7/A1%23x17.wav",
    ],
  ])("%s gives %s", (_name, build, expected) => {
    configureServer({ serverHost: "h", appPort: 8081, gatewayPort: 9300 });
    expect(build()).toBe(expected);
  });
});
