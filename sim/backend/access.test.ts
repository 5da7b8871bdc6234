/*
 * Checks who may call the simulated backend: requests without a good token, and one adviser
 * reaching for another's data. A table of protected routes, each with a request that succeeds, is
 * compared with the routes the servers register, and every row is then sent with a series of bad
 * tokens and finally a good one. Addresses guarded by a signature get a test of their own. The
 * last group logs in two advisers and lets one try to read and change what the other owns. State
 * is compared before and after through the backend's admin view, so a refusal that still wrote
 * something fails too.
 */
import { randomBytes } from "node:crypto";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { backendPerFile } from "../../testing/phone/suite";
import { registerAppApi } from "./appApi";
import type { Backend } from "./backend";
import { registerGateway } from "./gateway";
import { Client, encryptToHex, KEY } from "./testkit";

/**
 * The refusal travels as code 401 inside the body of an HTTP 200 answer, so the tests compare the
 * body as well as the status.
 */
const EXPIRED = { code: 401, msg: "登录已过期，请重新登录" };
/**
 * 16 random bytes written as 32 hex digits: a fresh upload identifier for each call.
 */
const id32 = () => randomBytes(16).toString("hex");

const backend = backendPerFile({ unpointed: true });

interface Answer {
  status: number;
  body: any;
}

/** One request with exactly the headers given (no token unless given). */
async function send(url: string, body: unknown, headers: Record<string, string>): Promise<Answer> {
  // Calls fetch directly rather than through a Client, so that no token is added behind the test's
  // back. An undefined body makes it a GET.
  const res = await fetch(url, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json; charset=utf-8", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  // An answer that isn't JSON is kept as plain text, so the comparison in the test shows it
  // instead of a parse error.
  try {
    parsed = JSON.parse(text);
  } catch {
    // left as text
  }
  return { status: res.status, body: parsed };
}

/** Routes as the servers register them, "GET /app/getUserInfo". */
async function registeredRoutes(): Promise<string[]> {
  const routes: string[] = [];
  for (const register of [registerAppApi, registerGateway]) {
    const app = Fastify();
    // The hook has to be in place before register runs, because Fastify calls it as each route is
    // added and not for earlier ones.
    app.addHook("onRoute", (r) => {
      // r.method is one string or an array of them; wrapping and flattening handles both. HEAD is
      // left out because Fastify adds it to GET routes by itself.
      for (const m of [r.method].flat()) if (m !== "HEAD") routes.push(`${m} ${r.url}`);
    });
    // A null database is enough, since the routes are only declared here and no request is sent to
    // them.
    register(app, { db: null } as unknown as Backend);
    await app.ready();
    await app.close();
  }
  return routes.sort();
}

/** What the protected endpoints are called with: bodies that succeed with the demo adviser's token. */
interface Fixture {
  me: Client;
  /**
   * Identifier of the unmerged upload, which the check, shard and merge rows refer to.
   */
  upload: string;
  /**
   * Path of the merged object, which the uploadAttr row sends as attr1.
   */
  objectPath: string;
}

/**
 * The route must be spelled exactly as registeredRoutes builds it, method first. The body is a
 * function because some values, such as the upload's identifier, exist only once the fixture has
 * run; returning undefined makes the request a GET.
 */
type Endpoint = [route: string, server: "app" | "gateway", path: string, body: (f: Fixture) => unknown];

/**
 * A new protected route needs a row here with a request that succeeds, because the same request is
 * also sent with a good token and must then answer 200.
 */
const PROTECTED: Endpoint[] = [
  [
    "POST /app/updatePassword",
    "app",
    "updatePassword",
    () => ({
      key: KEY,
      oldPassword: encryptToHex("Demo@2026"),
      newPassword: encryptToHex("New#2027"),
      newPasswordAgain: encryptToHex("New#2027"),
    }),
  ],
  ["GET /app/getUserInfo", "app", "getUserInfo", () => undefined],
  [
    "POST /app/customer/updateName",
    "app",
    "customer/updateName",
    () => ({ aAdviserId: "1001", aAdviserName: "张明明" }),
  ],
  ["POST /app/loginOut", "app", "loginOut", () => ({ phone: "13800138000" })],
  ["POST /app/customer/registerVoiceprint", "app", "customer/registerVoiceprint", () => ({ aAdviserld: "1001" })],
  ["GET /app/work/getConfig/timeRangeNew", "app", "work/getConfig/timeRangeNew?adviserId=1001", () => undefined],
  ["GET /app/work/listCustomerFromPc", "app", "work/listCustomerFromPc?pageNum=1&pageSize=10", () => undefined],
  [
    "POST /app/hwCallInfo/createCall",
    "app",
    "/hwCallInfo/createCall",
    () => ({ caller: "13800138000", called: "18512345625", customerId: 25, address: "深圳" }),
  ],
  [
    "POST /app/work/insertWorkAPP",
    "app",
    "work/insertWorkAPP",
    () => ({ adviserId: "1001", visitorName: "新客户", phone: "13600001111", carNumber: "", visitorRemarks: "" }),
  ],
  [
    "POST /app/work/editOrAddCustomerByPc",
    "app",
    "work/editOrAddCustomerByPc",
    () => ({ adviserId: "1001", visitorName: "萧明轩", phone: "18512345625", carNumber: "", visitorRemarks: "" }),
  ],
  ["GET /app/audio/getAudioById/:id", "app", "audio/getAudioById/101", () => undefined],
  ["POST /app/work/audioRecordNew", "app", "work/audioRecordNew", () => ({ customerId: 25 })],
  ["GET /app/appraisal/asrResultFromAudio/:id", "app", "appraisal/asrResultFromAudio/101", () => undefined],
  ["GET /app/appraisal/noAscriptionNew", "app", "/appraisal/noAscriptionNew?pageNum=1&pageSize=10", () => undefined],
  ["POST /app/work/deleteAudioNew", "app", "work/deleteAudioNew", () => ({ audioMainId: 101 })],
  ["POST /app/appraisal/selectIfRelation", "app", "/appraisal/selectIfRelation", () => ({ mac: "BC7A01" })],
  [
    "POST /app/appraisal/selectRelation",
    "app",
    "/appraisal/selectRelation",
    () => ({ number: "SN-7A01", mac: "BC7A01" }),
  ],
  ["POST /app/appraisal/bindingMac", "app", "/appraisal/bindingMac", () => ({ mac: "BC7A01", number: "SN-7A01" })],
  [
    "POST /app/appraisal/bindingNumber",
    "app",
    "appraisal/bindingNumber",
    () => ({ adviserId: "1001", number: "SN-7A01" }),
  ],
  ["POST /app/appraisal/unbound", "app", "appraisal/unbound", () => ({ adviserId: "1001" })],
  [
    "POST /app/audio/updateTask",
    "app",
    "/app/audio/updateTask",
    () => ({ videoId: "SN-7A011766000000", duration: 12, recordName: "REC", fieId: "7" }),
  ],
  [
    "POST /app/audio/uploadAttr",
    "app",
    "/app/audio/uploadAttr",
    (f) => ({ attr1: f.objectPath, fieId: "7", videoId: "SN-7A011766000000" }),
  ],
  [
    "POST /app/appCloudMessage",
    "app",
    "/app/appCloudMessage",
    () => ({ fileName: "SN-7A011766000000.wav", recordName: "REC", opusTotalSize: 10, wavTotalSize: 44 }),
  ],
  [
    "GET /app/appCloudMessage/list",
    "app",
    "/app/appCloudMessage/list?addType=2&pageNum=1&pageSize=20",
    () => undefined,
  ],
  [
    "GET /minio/isExistObject",
    "gateway",
    "/minio/isExistObject?objectKey=fild_7/SN-7A011766000000.wav",
    () => undefined,
  ],
  [
    "POST /minio/init",
    "gateway",
    "/minio/init",
    () => ({
      identifier: id32(),
      fieldId: "7",
      chunkSize: "5242880",
      fileName: "SN-7A011766000001.wav",
      totalSize: 10,
    }),
  ],
  ["POST /minio/check", "gateway", "/minio/check", (f) => ({ identifier: f.upload })],
  ["POST /minio/shard", "gateway", "/minio/shard", (f) => ({ identifier: f.upload, partNumber: "1" })],
  ["POST /minio/merge", "gateway", "/minio/merge", (f) => ({ identifier: f.upload })],
];

/** Reached without a token by design: the login itself, the version check of the login page, the update package. */
const PUBLIC = ["POST /app/login", "GET /app/appVersion/release", "GET /app/download/update.apk"];
/** Guarded by the signature of an address the gateway handed out. */
const SIGNED = ["PUT /minio/part/:identifier/:partNumber", "GET /badge-audio/*"];

/** The demo adviser logged in, with an upload of 10 bytes (part sent, not merged) and one merged object. */
async function fixture(): Promise<Fixture> {
  const me = new Client(backend);
  await me.login("13800138000");
  // The isExistObject row asks for an object of this file name, so the two have to change
  // together.
  const objectPath = await me.upload(id32(), "SN-7A011766000000.wav", randomBytes(60));
  const upload = id32();
  // The 10 bytes fit into one part of 5242880, so a single putPart completes the data. Merging is
  // left out on purpose: the shard and merge rows need an upload that is still open.
  await me.gatewayCall("/minio/init", {
    identifier: upload,
    fieldId: "7",
    chunkSize: "5242880",
    fileName: "SN-7A011766000002.wav",
    totalSize: 10,
  });
  expect(await me.putPart(upload, 1, randomBytes(10))).toBe(200);
  return { me, upload, objectPath };
}

/** A token that was good until its account was deleted. */
async function deletedAccountToken(): Promise<string> {
  const gone = new Client(backend);
  await gone.login("13900139000");
  expect((await gone.appCall("loginOut", { phone: "13900139000" })).body.code).toBe(200);
  return gone.token;
}

/**
 * For example, "/app/audio/updateTask" loses its prefix and gets it back once, giving
 * /app/audio/updateTask, while "/hwCallInfo/createCall" keeps its leading slash and becomes
 * /app//hwCallInfo/createCall.
 */
function urlOf(f: Fixture, server: "app" | "gateway", path: string): string {
  // App paths are joined as the app joins them: the API base, then the path as written.
  return server === "app" ? `${f.me.app}/app/${path.replace(/^\/app\//, "")}` : `${f.me.gateway}${path}`;
}

/** What the server knows, without the clock fields that move on their own. */
function snapshot(): string {
  // Turned into a string at once, so later changes to the state can't reach into a snapshot taken
  // earlier.
  return JSON.stringify(backend.admin.state());
}

describe("token", () => {
  it("the table covers every route the servers register", async () => {
    // Both sides are sorted, so only the contents count. A route added to a server fails here
    // until it is put in one of the three lists, and so does a listed route that no longer exists.
    expect(await registeredRoutes()).toEqual([...PROTECTED.map((e) => e[0]), ...PUBLIC, ...SIGNED].sort());
  });

  it.each(PROTECTED)("%s refuses every bad token and changes nothing, and works with a good one", async (...e) => {
    const [, server, path, body] = e;
    const f = await fixture();
    const deleted = await deletedAccountToken();
    const live = f.me.token;
    // The tampered token swaps the last character for one that surely differs: a final 0 becomes
    // 1, anything else becomes 0. The others are missing, invented, lengthened, wrapped, sent in
    // the wrong header or no longer backed by an account.
    const bad: Array<[string, Record<string, string>]> = [
      ["no header", {}],
      ["empty", { Authorization: "" }],
      ["forged", { Authorization: randomBytes(24).toString("hex") }],
      ["tampered", { Authorization: `${live.slice(0, -1)}${live.endsWith("0") ? "1" : "0"}` }],
      ["extended", { Authorization: `${live}0` }],
      ["with a scheme word", { Authorization: `Bearer ${live}` }],
      ["SQL", { Authorization: "' OR '1'='1" }],
      ["in another header", { token: live }],
      ["of a deleted account", { Authorization: deleted }],
    ];
    // Taken after the fixture and the deleted account, since both change the state themselves.
    const before = snapshot();
    for (const [name, headers] of bad) {
      const r = await send(urlOf(f, server, path), body(f), headers);
      // The case's name stands on both sides so that a failure tells which bad token got through.
      expect([name, r.status, r.body]).toEqual([name, 200, EXPIRED]);
    }
    expect(snapshot()).toEqual(before);
    // The good call comes last because it may use up the fixture, as loginOut or merge do. It also
    // shows that the path and body were valid, so the refusals above were about the token.
    const good = await send(urlOf(f, server, path), body(f), { Authorization: live });
    expect([good.status, good.body.code, good.body.msg]).toEqual([200, 200, expect.any(String)]);
  });

  it("part uploads and object downloads need the signature they were handed", async () => {
    const f = await fixture();
    // The gateway answers with a complete signed address in data; the test takes it apart to alter
    // one piece at a time.
    const shard = await f.me.gatewayCall("/minio/shard", { identifier: f.upload, partNumber: "1" });
    const url = new URL(shard.body.data);
    // Sends no token at all, so the signature in the address is the only thing that can let the
    // upload through.
    const put = async (u: string) => {
      const r = await fetch(u, {
        method: "PUT",
        headers: { "content-type": "application/octet-stream" },
        body: randomBytes(10),
      });
      const text = await r.text();
      // A successful upload has an empty body, which is given as null because JSON.parse would
      // throw on it.
      return [r.status, text ? JSON.parse(text) : null];
    };
    const forbidden = [403, { code: 403, msg: "签名无效" }];
    const sig = url.searchParams.get("signature")!;
    const expires = url.searchParams.get("expires")!;
    // The address without its query and its final part number, to be put together again with
    // altered values.
    const base = `${url.origin}${url.pathname.replace(/\/1$/, "")}`;
    expect(await put(`${base}/1?expires=${expires}&signature=${"0".repeat(64)}`)).toEqual(forbidden);
    // Moving the expiry by one while keeping the old signature must fail; otherwise a holder could
    // extend an address at will.
    expect(await put(`${base}/1?expires=${Number(expires) + 1}&signature=${sig}`)).toEqual(forbidden);
    // A signature is for one part of one upload.
    expect(await put(`${url.origin}/minio/part/${id32()}/1?expires=${expires}&signature=${sig}`)).toEqual(forbidden);
    // The untouched values still work after the refused attempts, so each refusal came from the
    // altered piece.
    expect(await put(`${base}/1?expires=${expires}&signature=${sig}`)).toEqual([200, null]);

    const audio = (await f.me.appCall("audio/getAudioById/101")).body.data.audioUrl as string;
    // A second recording supplies a query that is genuine, but issued for a different object.
    const other = (await f.me.appCall("audio/getAudioById/102")).body.data.audioUrl as string;
    const get = async (u: string) => (await fetch(u)).status;
    expect(await get(audio)).toBe(200);
    expect(await get(audio.split("?")[0])).toBe(403);
    // The path of recording 101 with the query of 102: a signature opens only the object it was
    // made for.
    expect(await get(`${audio.split("?")[0]}?${other.split("?")[1]}`)).toBe(403);
  });
});

/** A path as the app writes it: under the API base, at the app server's root ("/app/…") or on the gateway. */
function call(c: Client, path: string, body?: unknown) {
  // The order of the tests matters: "/app/…" goes to the server's root as it stands, while
  // whatever is left, such as "work/deleteAudioNew" or "/hwCallInfo/createCall", is handed to
  // appCall.
  if (path.startsWith("/minio/")) return c.gatewayCall(path, body);
  if (path.startsWith("/app/")) return c.call(`${c.app}${path}`, body);
  return c.appCall(path, body);
}

describe("one adviser and another's data", () => {
  /** 1001 with an unassigned recording, a cloud row and an upload under way; 1003 logged in. */
  async function twoAdvisers() {
    const owner = new Client(backend);
    await owner.login("13800138000");
    const other = new Client(backend);
    await other.login("13700137000");
    const fileName = "SN-7A011766000000.wav";
    const path = await owner.upload(id32(), fileName, randomBytes(5000));
    // Turns the merged object into a recording of 1001; its id is what the other adviser later
    // tries to read, delete and attach to a customer.
    const audioId = await owner.register("SN-7A011766000000", path, 30);
    await call(owner, "/app/appCloudMessage", { fileName, recordName: "REC", opusTotalSize: 10, wavTotalSize: 5000 });
    const upload = id32();
    await owner.gatewayCall("/minio/init", {
      identifier: upload,
      fieldId: "7",
      chunkSize: "5242880",
      fileName: "SN-7A011766000002.wav",
      totalSize: 10,
    });
    // The part is sent but not merged, so there is an open upload that the other adviser could try
    // to continue or finish.
    expect(await owner.putPart(upload, 1, randomBytes(10))).toBe(200);
    // Recording 101 exists without any upload by this test, so its path gives a second object of
    // the owner to try to claim.
    const seeded = (backend.admin.state().audios as Array<{ id: number; path: string }>).find((a) => a.id === 101)!;
    return { owner, other, path, audioId, upload, fileName, seededPath: seeded.path };
  }

  /** Everything of adviser 1001 that another adviser must not change. */
  function ownerData() {
    const s = backend.admin.state() as any;
    // Objects and calls are taken whole, not filtered by adviser, so even an extra one made by the
    // other adviser shows up as a change. Tasks are filtered, which lets the other adviser open an
    // upload of its own.
    return JSON.stringify({
      adviser: s.advisers.find((a: { aAdviserId: number }) => a.aAdviserId === 1001),
      audios: s.audios.filter((a: { adviserId: number }) => a.adviserId === 1001),
      cloudRows: s.cloudRows.filter((r: { adviser_id: number }) => r.adviser_id === 1001),
      tasks: s.tasks.filter((t: { adviserId: number }) => t.adviserId === 1001),
      objects: s.objects,
      calls: s.calls,
    });
  }

  it("reads only its own customers, recordings, cloud rows and uploads", async () => {
    const t = await twoAdvisers();
    const o = t.other;
    // The token is good in these calls, so the expected refusal is 500, not the 401 of an expired
    // login.
    for (const [path, body] of [
      ["audio/getAudioById/101", undefined],
      [`audio/getAudioById/${t.audioId}`, undefined],
      ["appraisal/asrResultFromAudio/101", undefined],
      ["work/audioRecordNew", { customerId: 25 }],
    ] as const) {
      expect([path, (await call(o, path, body)).body.code]).toEqual([path, 500]);
    }
    // Each entry holds the path, the body key under which the rows come, and the field that names
    // a row's owner.
    const lists = [
      ["work/listCustomerFromPc?pageNum=1&pageSize=100", "rows", "belongUserId"],
      ["/appraisal/noAscriptionNew?pageNum=1&pageSize=100", "data", "adviserId"],
      ["/app/appCloudMessage/list?addType=2&pageNum=1&pageSize=100", "rows", "adviserId"],
    ] as const;
    for (const [path, key, owner] of lists) {
      const rows = (await call(o, path)).body[key] as Array<Record<string, unknown>>;
      // Comparing the foreign rows with an empty list, rather than counting them, makes a failure
      // show which rows leaked.
      expect([path, rows.filter((r) => r[owner] !== 1003)]).toEqual([path, []]);
      // The same list of the owner holds its rows, so the filter is what keeps them out.
      const mine = (await call(t.owner, path)).body[key] as Array<Record<string, unknown>>;
      expect(mine.some((r) => r[owner] === 1001)).toBe(true);
    }
    // Another adviser's upload looks like an unknown one: check answers with null data, whereas
    // isExistObject below answers with code 500.
    expect((await o.gatewayCall("/minio/check", { identifier: t.upload })).body.data).toBeNull();
    expect((await o.gatewayCall(`/minio/isExistObject?objectKey=fild_7/${t.fileName}`)).body.code).toBe(500);
    // Registering the owner's object as its own would hand out a signed address of the owner's audio.
    for (const attr1 of [t.path, t.seededPath]) {
      const r = await call(o, "/app/audio/uploadAttr", { attr1, fieId: "7", videoId: "SN-7B021766000000" });
      expect([attr1, r.body.code]).toEqual([attr1, 500]);
    }
    // Only one recording may belong to 1003 at the end. Had a refused registration still been
    // stored, there would be more.
    expect(
      (backend.admin.state().audios as Array<{ adviserId: number }>).filter((a) => a.adviserId === 1003),
    ).toHaveLength(1);
  });

  it("changes none of another adviser's customers, recordings, account or uploads", async () => {
    const t = await twoAdvisers();
    const o = t.other;
    const before = ownerData();
    // Despite its name this holds the owner's whole customer list, up to 100 rows. It is kept
    // apart because ownerData has no customers in it.
    const customer25 = JSON.stringify(
      (await t.owner.appCall("work/listCustomerFromPc?pageNum=1&pageSize=100")).body.rows,
    );
    // The requests either name a row of the owner, such as recording 101, or claim its adviserId
    // 1001 or phone number in the body. The acting adviser has to come from the token, which
    // belongs to 1003, and not from what the body says.
    const writes: Array<[string, unknown]> = [
      ["work/deleteAudioNew", { audioMainId: 101 }],
      ["work/deleteAudioNew", { audioMainId: t.audioId }],
      ["/hwCallInfo/createCall", { caller: "13700137000", called: "18512345625", customerId: 25, address: "x" }],
      ["work/insertWorkAPP", { adviserId: "1001", visitorName: "冒名", phone: "13600002222" }],
      ["work/editOrAddCustomerByPc", { adviserId: "1001", visitorName: "冒名", phone: "18512345625" }],
      ["work/editOrAddCustomerByPc", { visitorName: "钱伟", phone: "13622223301", audioMainId: t.audioId }],
      ["customer/updateName", { aAdviserId: "1001", aAdviserName: "冒名" }],
      ["customer/registerVoiceprint", { aAdviserld: "1001" }],
      ["appraisal/bindingNumber", { adviserId: "1001", number: "SN-9X09" }],
      ["appraisal/unbound", { adviserId: "1001" }],
      ["loginOut", { phone: "13800138000" }],
    ];
    for (const [path, body] of writes) {
      const r = await call(o, path, body);
      expect([path, body, r.body.code]).toEqual([path, body, 500]);
    }
    // These must run before the init below: after it the other adviser has a task of its own under
    // this identifier, so a success would no longer prove anything about the owner's upload.
    for (const [path, body] of [
      ["/minio/shard", { identifier: t.upload, partNumber: "1" }],
      ["/minio/merge", { identifier: t.upload }],
    ] as const) {
      expect([path, (await o.gatewayCall(path, body)).body.code]).toEqual([path, 500]);
    }
    // The same identifier opens a task of its own: the owner's upload is neither taken nor blocked.
    const init = await o.gatewayCall("/minio/init", {
      identifier: t.upload,
      fieldId: "7",
      chunkSize: "5242880",
      fileName: "SN-7A011766000002.wav",
      totalSize: 10,
    });
    // The empty part list shows that the new task starts from nothing, although the owner has
    // already sent part 1 under the same identifier.
    expect([init.body.code, init.body.data.taskRecord.exitPartList]).toEqual([200, []]);
    // Its own business under the phone number of the owner's customer is its own row.
    expect(
      (await o.appCall("work/editOrAddCustomerByPc", { adviserId: "1003", visitorName: "改名", phone: "18512345625" }))
        .body.code,
    ).toBe(200);
    // Uploading under the file name of the owner's object must not replace the owner's audio.
    const overwrite = o.upload(id32(), t.fileName, randomBytes(100));
    await expect(overwrite).rejects.toThrow();
    // Compared after all the attempts, so a request that answered 500 but wrote something first is
    // caught here as well.
    expect(ownerData()).toEqual(before);
    expect(JSON.stringify((await t.owner.appCall("work/listCustomerFromPc?pageNum=1&pageSize=100")).body.rows)).toBe(
      customer25,
    );
  });
});
