// The application server's API under "/app/".
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { wavDurationSeconds } from "./audio";
import type { Backend } from "./backend";
import {
  type AdviserRow,
  type AudioRow,
  type CloudRow,
  type CustomerRow,
  checkPassword,
  formatTime,
  hashPassword,
  parseTime,
} from "./db";
import { bodyOf, clientHost, EXPIRED_MSG, fail, int, OK_MSG, ok, page, txt } from "./http";
import { ObjectStore } from "./objects";
import {
  adviserData,
  audioInfoRecord,
  audioRecordRow,
  cloudRecord,
  customerRecord,
  noAscriptionRow,
  sentenceRecord,
} from "./records";
import { decryptFromHex } from "./xxtea";

/**
 * Eleven digits, the first a 1 and the second from 3 to 9: 13800138000 passes, 12800138000 does
 * not. The anchors rule out spaces, a country prefix or a longer number.
 */
const PHONE_RE = /^1[3-9]\d{9}$/;
/**
 * Upper limit for the rows of one page, whatever size the request asks for.
 */
const PAGE_MAX = 100;

/**
 * What a handler gets for one request. On public routes `me` is undefined in spite of its type, so
 * a handler registered with `public` must not read it.
 */
interface Call {
  me: AdviserRow;
  body: Record<string, unknown>;
  query: Record<string, unknown>;
  params: Record<string, string>;
  req: FastifyRequest;
  reply: FastifyReply;
}

/**
 * The returned value, or what its promise resolves to, becomes the response body unless the
 * handler has already sent a reply.
 */
type Handler = (c: Call) => unknown;

/** pageNum / pageSize of a request, with sane bounds. */
function paging(pageNum: unknown, pageSize: unknown, dflt: number): { limit: number; offset: number } {
  // Pages count from 1; a missing, unreadable or smaller number gives the first page.
  const n = Math.max(1, int(pageNum) ?? 1);
  // The size is held between 1 and `PAGE_MAX`. Page 3 with size 500 gives limit 100 and offset
  // 200, so the offset follows the capped size and pages neither overlap nor leave gaps.
  const size = Math.min(PAGE_MAX, Math.max(1, int(pageSize) ?? dflt));
  return { limit: size, offset: (n - 1) * size };
}

/**
 * Built on the first download and kept, so later downloads send the same buffer.
 */
let apk: Buffer | undefined;
/** The update package: 3 MiB of fixed bytes behind a zip signature. */
function updatePackage(): Buffer {
  if (!apk) {
    apk = Buffer.alloc(3 * 1024 * 1024);
    // A xorshift generator fills the file four bytes at a time, so the bytes are the same in each
    // run and compress poorly. The start value must not be 0, because xorshift would then yield
    // nothing but zeros. The length is a multiple of 4, which keeps the last write inside the
    // buffer.
    let s = 0x2545f491;
    for (let i = 0; i < apk.length; i += 4) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      apk.writeInt32LE(s | 0, i);
    }
    // Written after the loop, since the loop would overwrite the signature.
    apk.write("PK\u0003\u0004", 0, "latin1");
  }
  return apk;
}

/**
 * Adds the app routes to `app`, all working on the one backend `b`. Handlers refuse by returning
 * `fail(...)`, which goes out as an ordinary response with the code in its body. Ownership is
 * settled through `ownCustomer`, `ownAudio` and `isMe`, and a new route that takes an id from the
 * client needs one of them too.
 */
export function registerAppApi(app: FastifyInstance, b: Backend): void {
  const db = b.db;

  // Wraps a handler with the login check and the sending of its result. The check is on unless
  // `public` is set, so forgetting the option leaves a route closed and not open.
  const route = (method: "GET" | "POST", path: string, handler: Handler, opts: { public?: boolean } = {}) => {
    app.route({
      method,
      url: `/app/${path}`,
      handler: async (req, reply) => {
        let me: AdviserRow | undefined;
        if (!opts.public) {
          me = b.authenticate(req);
          // Sent with HTTP status 200 and the 401 in the body, and the handler does not run.
          if (!me) return reply.send(fail(EXPIRED_MSG, 401));
        }
        const out = await handler({
          me: me as AdviserRow,
          body: bodyOf(req),
          query: (req.query ?? {}) as Record<string, unknown>,
          params: (req.params ?? {}) as Record<string, string>,
          req,
          reply,
        });
        // A handler that has replied by itself must not be followed by a second send.
        if (!reply.sent) return reply.send(out);
      },
    });
  };

  // Id and owner are matched in one query, so another adviser's customer looks the same as one
  // that does not exist.
  const ownCustomer = (me: AdviserRow, id: unknown): CustomerRow | undefined => {
    const n = int(id);
    if (n === null) return undefined;
    return db.prepare("SELECT * FROM customers WHERE id = ? AND adviser_id = ?").get(n, me.id) as
      | CustomerRow
      | undefined;
  };
  // As `ownCustomer`, and recordings marked deleted are passed over as well, which hides them from
  // the routes that start here.
  const ownAudio = (me: AdviserRow, id: unknown): AudioRow | undefined => {
    const n = int(id);
    if (n === null) return undefined;
    return db.prepare("SELECT * FROM audios WHERE id = ? AND adviser_id = ? AND is_del = 0").get(n, me.id) as
      | AudioRow
      | undefined;
  };
  /** An adviser id sent in a body must be the caller's own. */
  const isMe = (me: AdviserRow, id: unknown) => id === undefined || id === null || id === "" || int(id) === me.id;

  // ---- account ----

  route(
    "POST",
    "login",
    ({ body, req }) => {
      // Cipher key and login code are compared before anything is deciphered, so each has a
      // message of its own.
      if (txt(body.key) !== b.cipherKey) return fail("密钥错误");
      if (txt(body.code) !== b.loginCode) return fail("登录码错误");
      const phone = decryptFromHex(body.phone, b.cipherKey);
      const password = decryptFromHex(body.password, b.cipherKey);
      if (phone === null || password === null || phone === "") return fail("账号或密码错误");
      // A closed account keeps its row, so the flag has to be part of the lookup or its number
      // could still log in.
      const a = db.prepare("SELECT * FROM advisers WHERE phone = ? AND deleted = 0").get(phone) as
        | AdviserRow
        | undefined;
      if (!a || !checkPassword(password, a.pw_salt, a.pw_hash)) return fail("账号或密码错误");
      // 24 random bytes make 48 hex digits. Tokens from earlier logins stay in the table, so one
      // account can be logged in on several devices.
      const token = randomBytes(24).toString("hex");
      db.prepare("INSERT INTO tokens (token, adviser_id, created) VALUES (?, ?, ?)").run(token, a.id, Date.now());
      // `uploadFileIp` leads the client to the gateway, which listens on a different port from
      // this API.
      return {
        msg: OK_MSG,
        uploadFileIp: `http://${clientHost(req, b.host)}:${b.ports.gateway}`,
        code: 200,
        data: adviserData(a),
        token,
      };
    },
    { public: true },
  );

  route("POST", "updatePassword", ({ me, body }) => {
    if (txt(body.key) !== b.cipherKey) return fail("密钥错误");
    const oldPw = decryptFromHex(body.oldPassword, b.cipherKey);
    const newPw = decryptFromHex(body.newPassword, b.cipherKey);
    const again = decryptFromHex(body.newPasswordAgain, b.cipherKey);
    // The null test comes first because `checkPassword` expects a string. `me` was read for this
    // request, so it holds the stored salt and hash.
    if (oldPw === null || !checkPassword(oldPw, me.pw_salt, me.pw_hash)) return fail("原密码错误");
    if (newPw === null || newPw === "") return fail("请输入新密码");
    // `newPw` is known to be text here, so a repeated password that could not be deciphered, being
    // null, also ends as a mismatch.
    if (newPw !== again) return fail("两次密码不一致");
    const pw = hashPassword(newPw);
    // Both statements succeed or fail together; otherwise a new password could be stored while old
    // tokens still worked. The caller's own token goes too, so the app has to log in again.
    db.transaction(() => {
      db.prepare("UPDATE advisers SET pw_salt = ?, pw_hash = ? WHERE id = ?").run(pw.salt, pw.hash, me.id);
      // Every login made with the old password ends.
      db.prepare("DELETE FROM tokens WHERE adviser_id = ?").run(me.id);
    })();
    return ok(null, "修改成功");
  });

  route("GET", "getUserInfo", ({ me }) => ok(adviserData(me)));

  route("POST", "customer/updateName", ({ me, body }) => {
    if (!isMe(me, body.aAdviserId)) return fail("无权操作");
    const name = txt(body.aAdviserName).trim();
    if (name === "") return fail("请输入用户名称");
    // Spreading counts whole code points, not UTF-16 units, so a character outside the basic plane
    // counts once where `length` would say 2.
    if ([...name].length > 20) return fail("用户名称过长");
    db.prepare("UPDATE advisers SET name = ? WHERE id = ?").run(name, me.id);
    return ok(null, "修改成功");
  });

  // This closes the account and does not merely end a session. The row stays with its `deleted`
  // flag set, and the tokens go in the same transaction. The phone number has to be repeated and
  // must match the caller's.
  route("POST", "loginOut", ({ me, body }) => {
    if (txt(body.phone) !== me.phone) return fail("手机号不匹配");
    db.transaction(() => {
      db.prepare("UPDATE advisers SET deleted = 1 WHERE id = ?").run(me.id);
      db.prepare("DELETE FROM tokens WHERE adviser_id = ?").run(me.id);
    })();
    return ok(null, "注销成功");
  });

  route("POST", "customer/registerVoiceprint", ({ me, body }) => {
    if (!isMe(me, body.aAdviserld)) return fail("无权操作");
    // Only the flag is stored; apart from the id, nothing in the body is read.
    db.prepare("UPDATE advisers SET digital_identity = 1 WHERE id = ?").run(me.id);
    return ok(null, "注册成功");
  });

  route("GET", "work/getConfig/timeRangeNew", () => ok({ maxTime: b.timeRange.maxTime, minTime: b.timeRange.minTime }));

  // The version check runs on the login page too, before any token exists.
  route(
    "GET",
    "appVersion/release",
    ({ req }) =>
      ok({
        id: 1,
        renewTime: "2026-12-01 09:00:00",
        androidVersion: b.version.androidVersion,
        appleVersion: b.version.appleVersion,
        downloadUrl: `http://${clientHost(req, b.host)}:${b.ports.app}/app/download/update.apk`,
        renewDeac: b.version.renewDeac,
        isNew: 0,
        appleShow: b.version.appleShow,
      }),
    { public: true },
  );

  // Registered on `app` directly, without the wrapper, because it writes to the raw response. It
  // therefore asks for no token.
  app.get("/app/download/update.apk", async (_req, reply) => {
    const data = updatePackage();
    // Read once at the start, so settings changed during a download apply to the next one.
    const { noContentLength, cutAfterBytes, downloadBytesPerSec } = b.version;
    const piece = 64 * 1024;
    // Milliseconds to wait after each piece: at 131072 bytes per second a piece of 65536 bytes is
    // followed by a pause of 500. A rate of 0 means no throttling.
    const pause = downloadBytesPerSec > 0 ? (piece / downloadBytesPerSec) * 1000 : 0;
    // A cut of 0, or one beyond the end of the file, sends the whole package.
    const limit = cutAfterBytes > 0 ? Math.min(cutAfterBytes, data.length) : data.length;
    // From here on Fastify sends nothing for this request, so the code below must write the
    // headers, including those for cross-origin access, and close the response on each path.
    reply.hijack();
    const res = reply.raw;
    const headers: Record<string, string | number> = {
      "content-type": "application/vnd.android.package-archive",
      "content-disposition": 'attachment; filename="update.apk"',
      "access-control-allow-origin": "*",
      "access-control-expose-headers": "Content-Length",
    };
    // The full size is announced even when the transfer will be cut, so the client can tell that
    // bytes are missing.
    if (!noContentLength) headers["content-length"] = data.length;
    res.writeHead(200, headers);
    for (let at = 0; at < limit && !res.destroyed; at += piece) {
      // `write` returns false once the buffer is full; waiting for "drain" keeps the file from
      // piling up in memory for a slow client.
      if (!res.write(data.subarray(at, Math.min(limit, at + piece)))) await once(res, "drain");
      if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
    }
    if (limit < data.length) {
      // Cut midway: the client sees the connection close before the body is complete.
      res.socket?.end();
      // `end` lets the bytes already written go out first, and the destroy 100 ms later closes the
      // connection if the other side has not. `unref` keeps this timer from holding the process
      // open.
      setTimeout(() => res.socket?.destroy(), 100).unref();
    } else {
      res.end();
    }
  });

  // ---- customers ----

  route("GET", "work/listCustomerFromPc", ({ me, query }) => {
    const { limit, offset } = paging(query.pageNum, query.pageSize, 10);
    const where = ["adviser_id = @me"];
    const args: Record<string, unknown> = { me: me.id, limit, offset };
    // Pairs of query field and column. The column names go into the SQL text and so must stay
    // constants; what the user typed is bound as a parameter.
    const filters: Array<[string, string]> = [
      ["visitorName", "name"],
      ["carNumber", "car_number"],
      ["phone", "phone"],
    ];
    for (const [key, column] of filters) {
      // Plates match without regard to letter case or the "·" separator.
      const v = txt(query[key]).replace(/·/g, "").toUpperCase();
      // An empty filter adds no condition. The match is a plain substring search in which % and _
      // have no special meaning: "a·123" becomes "A123" and finds the plate "京A·12345". A customer
      // without a plate drops out once a plate is searched, as NULL is not greater than 0.
      if (v !== "") {
        where.push(`instr(upper(replace(${column}, '·', '')), @${key}) > 0`);
        args[key] = v;
      }
    }
    const clause = where.join(" AND ");
    // Counted under the same conditions but without the page limits, so the client learns how many
    // rows there are altogether.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM customers WHERE ${clause}`).get(args) as { n: number }).n;
    const rows = db
      .prepare(`SELECT * FROM customers WHERE ${clause} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
      .all(args) as CustomerRow[];
    return page(total, rows.map(customerRecord));
  });

  route("POST", "hwCallInfo/createCall", ({ me, body }) => {
    const customer = ownCustomer(me, body.customerId);
    if (!customer) return fail("客户不存在");
    const called = txt(body.called);
    if (!PHONE_RE.test(called)) return fail("被叫号码错误");
    // The call is recorded and nothing is dialled here. The called number was checked above,
    // whereas the caller's is stored as sent.
    db.prepare(
      "INSERT INTO calls (adviser_id, caller, called, customer_id, address, created) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(me.id, txt(body.caller), called, customer.id, txt(body.address), formatTime(new Date()));
    return ok(null, "呼叫成功");
  });

  /** Checks the business form; returns the error message or null. */
  const formError = (me: AdviserRow, body: Record<string, unknown>): string | null => {
    if (!isMe(me, body.adviserId)) return "无权操作";
    const name = txt(body.visitorName).trim();
    if (name === "") return "请输入客户姓名";
    if ([...name].length > 20) return "客户姓名过长";
    const phone = txt(body.phone);
    if (phone === "") return "请输入联系电话";
    if (!PHONE_RE.test(phone)) return "联系电话填写错误";
    // The plate is optional, so its length is the one thing tested.
    if ([...txt(body.carNumber)].length > 20) return "车牌号过长";
    return null;
  };

  // Expects a body that has passed `formError`. A blank plate is stored as NULL, and the entry and
  // creation times are the same moment. Returns the new row's id so that a recording can be linked
  // to it.
  const insertCustomer = (me: AdviserRow, body: Record<string, unknown>): number => {
    const now = formatTime(new Date());
    const car = txt(body.carNumber).trim();
    return Number(
      db
        .prepare(
          `INSERT INTO customers (adviser_id, name, phone, car_number, in_time, create_time, is_review, remarks)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(
          me.id,
          txt(body.visitorName).trim(),
          txt(body.phone),
          car === "" ? null : car,
          now,
          now,
          txt(body.visitorRemarks),
        ).lastInsertRowid,
    );
  };

  route("POST", "work/insertWorkAPP", ({ me, body }) => {
    const error = formError(me, body);
    if (error) return fail(error);
    // Adds a new row even when the phone number is already known, unlike the next route.
    insertCustomer(me, body);
    return ok(null, "保存成功");
  });

  // Saves by phone number: the adviser's newest customer with that number is updated, and if there
  // is none a new one is added. A recording named in the body is then linked to that customer.
  route("POST", "work/editOrAddCustomerByPc", ({ me, body }) => {
    const error = formError(me, body);
    if (error) return fail(error);
    // Separates a form sent without a recording from one naming a recording the caller does not
    // own; the latter must fail and not be saved unlinked.
    const hasAudio = body.audioMainId !== undefined && body.audioMainId !== null && body.audioMainId !== "";
    const audio = hasAudio ? ownAudio(me, body.audioMainId) : undefined;
    if (hasAudio && !audio) return fail("录音不存在");
    const phone = txt(body.phone);
    // Customer and link are written together or not at all. Returning a message does not roll
    // anything back, so the check has to stay ahead of the writes.
    const fault = db.transaction((): string | null => {
      const existing = db
        .prepare("SELECT * FROM customers WHERE adviser_id = ? AND phone = ? ORDER BY id DESC LIMIT 1")
        .get(me.id, phone) as CustomerRow | undefined;
      // A recording may be linked again to the customer it has, but not moved. If it belongs to
      // customer 25, the form passes only when the phone number leads to customer 25; an unknown
      // number is refused as well.
      if (audio && audio.customer_id !== null && audio.customer_id !== existing?.id) return "该录音已归属其他业务";
      let customerId: number;
      if (existing) {
        const car = txt(body.carNumber).trim();
        // Blank fields do not erase stored ones: a NULL plate falls back to the old plate through
        // COALESCE, and empty remarks keep the old remarks. The remarks are bound twice because
        // the CASE uses two placeholders.
        db.prepare(
          "UPDATE customers SET name = ?, car_number = COALESCE(?, car_number), remarks = CASE WHEN ? = '' THEN remarks ELSE ? END, update_time = ? WHERE id = ?",
        ).run(
          txt(body.visitorName).trim(),
          car === "" ? null : car,
          txt(body.visitorRemarks),
          txt(body.visitorRemarks),
          formatTime(new Date()),
          existing.id,
        );
        customerId = existing.id;
      } else {
        customerId = insertCustomer(me, body);
      }
      if (audio) db.prepare("UPDATE audios SET customer_id = ? WHERE id = ?").run(customerId, audio.id);
      return null;
    })();
    if (fault) return fail(fault);
    return ok(null, "保存成功");
  });

  // ---- recordings ----

  route("GET", "audio/getAudioById/:id", ({ me, params, req }) => {
    const a = ownAudio(me, params.id);
    if (!a) return fail("录音不存在");
    // The customer is fetched by id alone, as the recording leading to it has already been checked
    // for its owner.
    const customer =
      a.customer_id === null
        ? undefined
        : (db.prepare("SELECT * FROM customers WHERE id = ?").get(a.customer_id) as CustomerRow | undefined);
    const count = (db.prepare("SELECT COUNT(*) AS n FROM sentences WHERE audio_id = ?").get(a.id) as { n: number }).n;
    return ok(audioInfoRecord(a, me, customer, count, b.objectUrl(clientHost(req, b.host), a.object_path)));
  });

  route("POST", "work/audioRecordNew", ({ me, body }) => {
    const customer = ownCustomer(me, body.customerId);
    if (!customer) return fail("客户不存在");
    const all = db
      .prepare(
        "SELECT * FROM audios WHERE customer_id = ? AND adviser_id = ? AND is_del = 0 ORDER BY createtime DESC, id DESC",
      )
      .all(customer.id, me.id) as AudioRow[];
    // Without a page number the whole list is returned. With one, the list is sliced, page 2 of
    // size 10 being entries 10 to 19, while the total still counts them all.
    if (body.pageNum === undefined || body.pageNum === null) return page(all.length, all.map(audioRecordRow));
    const { limit, offset } = paging(body.pageNum, body.pageSize, 10);
    return page(all.length, all.slice(offset, offset + limit).map(audioRecordRow));
  });

  route("GET", "appraisal/asrResultFromAudio/:id", ({ me, params }) => {
    const a = ownAudio(me, params.id);
    if (!a) return fail("录音不存在");
    // The dialogue is stored one row per sentence, and `idx` puts it back in order.
    const rows = db.prepare("SELECT * FROM sentences WHERE audio_id = ? ORDER BY idx").all(a.id) as Parameters<
      typeof sentenceRecord
    >[0][];
    return ok(rows.map((s) => sentenceRecord(s, me.id, b.sentenceTimeForms.get(a.id))));
  });

  route("GET", "appraisal/noAscriptionNew", ({ me, query }) => {
    const { limit, offset } = paging(query.pageNum, query.pageSize, 10);
    // 0 stands for no limit, and the query skips that side: a minimum of 60 with no maximum
    // returns recordings of 60 seconds or longer.
    const min = int(query.minDuration) ?? 0;
    const max = int(query.maxDuration) ?? 0;
    const rows = db
      .prepare(
        `SELECT * FROM audios WHERE adviser_id = @me AND customer_id IS NULL AND is_del = 0
           AND (@min <= 0 OR duration >= @min) AND (@max <= 0 OR duration <= @max)
         ORDER BY createtime DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ me: me.id, min, max, limit, offset }) as AudioRow[];
    return ok(rows.map(noAscriptionRow));
  });

  route("POST", "work/deleteAudioNew", ({ me, body }) => {
    const a = ownAudio(me, body.audioMainId);
    if (!a) return fail("录音不存在");
    // The row is kept and only flagged, so a query that lists recordings must filter on `is_del`
    // itself.
    db.prepare("UPDATE audios SET is_del = 1 WHERE id = ?").run(a.id);
    return ok(null, "删除成功");
  });

  // ---- badge binding ----

  route("POST", "appraisal/selectIfRelation", ({ me }) => (me.a_number ? ok(null) : fail("该账号未绑定设备串号")));

  route("POST", "appraisal/selectRelation", ({ me, body }) => {
    const mac = txt(body.mac);
    // The empty test matters: without it an account with no badge that sent an empty `mac` would
    // be told it is linked.
    return me.equipment_code !== "" && me.equipment_code === mac ? ok(null, "设备已关联") : fail("设备未关联");
  });

  route("POST", "appraisal/bindingMac", ({ me, body }) => {
    const mac = txt(body.mac);
    if (mac === "") return fail("设备编码不能为空");
    if (!me.a_number) return fail("该账号未绑定设备串号");
    // Own and closed accounts are left out of the search, so binding the same badge again succeeds
    // and a closed account's badge is free for others.
    const other = db
      .prepare("SELECT id FROM advisers WHERE equipment_code = ? AND id != ? AND deleted = 0")
      .get(mac, me.id);
    if (other) return fail("该设备已被其他账号关联");
    db.prepare("UPDATE advisers SET equipment_code = ? WHERE id = ?").run(mac, me.id);
    return ok(null, "关联成功");
  });

  route("POST", "appraisal/bindingNumber", ({ me, body }) => {
    if (!isMe(me, body.adviserId)) return fail("无权操作");
    const number = txt(body.number).trim();
    if (number === "") return fail("请输入设备串号");
    const other = db
      .prepare("SELECT id FROM advisers WHERE a_number = ? AND id != ? AND deleted = 0")
      .get(number, me.id);
    if (other) return fail("该串号已被其他账号绑定");
    // The badge code is left as it is, so a new serial number does not undo the link to a badge.
    db.prepare("UPDATE advisers SET a_number = ? WHERE id = ?").run(number, me.id);
    return ok(null, "绑定成功");
  });

  route("POST", "appraisal/unbound", ({ me, body }) => {
    if (!isMe(me, body.adviserId)) return fail("无权操作");
    db.prepare("UPDATE advisers SET a_number = '', equipment_code = '' WHERE id = ?").run(me.id);
    return ok(null, "解绑成功");
  });

  // ---- upload registration ----

  route("POST", "audio/updateTask", ({ me, body }) => {
    const videoId = txt(body.videoId);
    if (videoId === "") return fail("参数错误");
    // One row per adviser and recording. A repeated call replaces the stored body whole and does
    // not merge fields, so the last call must carry everything `uploadAttr` is to use.
    db.prepare(
      `INSERT INTO record_tasks (adviser_id, video_id, body, updated) VALUES (?, ?, ?, ?)
       ON CONFLICT (adviser_id, video_id) DO UPDATE SET body = excluded.body, updated = excluded.updated`,
    ).run(me.id, videoId, JSON.stringify(body), Date.now());
    return ok(null);
  });

  // Turns an uploaded object into a recording. The details come from the body stored by
  // `updateTask`, so that call has to come first if they are to count; without it the values are
  // worked out from the file and the clock.
  route("POST", "audio/uploadAttr", ({ me, body }) => {
    const videoId = txt(body.videoId);
    const path = txt(body.attr1);
    if (videoId === "" || path === "") return fail("参数错误");
    const key = ObjectStore.keyOf(path);
    // The object must lie under the caller's own field and be found by `ownObject`. The slash in
    // the prefix matters: "fild_7/" does not match "fild_70/x.wav".
    const object = key.startsWith(`fild_${me.field_id}/`) ? b.ownObject(me, key) : undefined;
    if (!object) return fail("对象不存在");
    // `is_del` is not part of this lookup, so a deleted recording still counts as registered.
    const known = db.prepare("SELECT id FROM audios WHERE adviser_id = ? AND video_id = ?").get(me.id, videoId) as
      | { id: number }
      | undefined;
    // The mode decides about a repeat: "idempotent" answers the first id and writes nothing,
    // "strict" notes it and refuses, and otherwise it is noted and a second recording is inserted
    // below.
    if (known) {
      if (b.registration === "idempotent") return ok(String(known.id));
      if (b.registration === "strict") {
        b.repeatedRegistrations.push({ kind: "uploadAttr", adviserId: me.id, key: videoId });
        return fail("音频已登记");
      }
      b.duplicateRegistrations.push({ kind: "uploadAttr", adviserId: me.id, key: videoId });
    }
    const taskRow = db
      .prepare("SELECT body FROM record_tasks WHERE adviser_id = ? AND video_id = ?")
      .get(me.id, videoId) as { body: string } | undefined;
    const task = taskRow ? (JSON.parse(taskRow.body) as Record<string, unknown>) : {};
    let duration = int(task.duration);
    // Without a usable duration the first 44 bytes, the length of a plain WAV header, are read to
    // work it out; if that fails too, it is 0.
    if (duration === null || duration < 0) duration = wavDurationSeconds(b.store.read(object, 0, 44)) ?? 0;
    const now = new Date();
    // Without a valid start time the recording is taken to have ended now: registered at 10:00:00
    // with 90 seconds, it starts at 09:58:30. The end is then derived from the start, so the start
    // has to be settled first.
    const created = parseTime(txt(task.createtime))
      ? txt(task.createtime)
      : formatTime(new Date(now.getTime() - duration * 1000));
    const ended = parseTime(txt(task.endtime))
      ? txt(task.endtime)
      : formatTime(new Date(parseTime(created)!.getTime() + duration * 1000));
    // Recording and dialogue share a transaction, so an error in `addDialogue` leaves no recording
    // behind without its sentences.
    const id = db.transaction(() => {
      const newId = Number(
        db
          .prepare(
            `INSERT INTO audios (adviser_id, customer_id, video_id, record_name, createtime, endtime, duration, address, device_id, field_id, object_path, audio_type, created_at)
             VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
          )
          .run(
            me.id,
            videoId,
            txt(task.recordName) || videoId,
            created,
            ended,
            duration,
            txt(task.address),
            txt(task.deviceId),
            me.field_id,
            ObjectStore.pathOf(object.bucket, object.object_key),
            now.getTime(),
          ).lastInsertRowid,
      );
      b.addDialogue(newId, duration);
      return newId;
    })();
    return ok(String(id));
  });

  route("POST", "appCloudMessage", ({ me, body }) => {
    const fileName = txt(body.fileName);
    if (fileName === "") return fail("参数错误");
    // Stays null when not sent, unlike the other sizes, which fall back to 0.
    const wav = int(body.wavTotalSize);
    // Repeats are recognised by file name and follow the same three modes as `uploadAttr`. Several
    // rows can exist in the lenient mode, and the newest is the one answered.
    const listed = db
      .prepare("SELECT id FROM cloud_messages WHERE adviser_id = ? AND file_name = ? ORDER BY id DESC")
      .get(me.id, fileName) as { id: number } | undefined;
    if (listed) {
      if (b.registration === "idempotent") return ok(String(listed.id));
      if (b.registration === "strict") {
        b.repeatedRegistrations.push({ kind: "appCloudMessage", adviserId: me.id, key: fileName });
        return fail("云端消息已存在");
      }
      b.duplicateRegistrations.push({ kind: "appCloudMessage", adviserId: me.id, key: fileName });
    }
    const id = db
      .prepare(
        `INSERT INTO cloud_messages (adviser_id, file_name, record_name, start_time, end_time, opus_total_size, rec_opus_size,
           wav_total_size, total_time, terminal_type, file_to_app, add_type, to_app_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        me.id,
        fileName,
        txt(body.recordName),
        txt(body.startTime),
        txt(body.endTime),
        int(body.opusTotalSize) ?? 0,
        int(body.recOpusSize) ?? 0,
        wav,
        int(body.totalTime) ?? 0,
        txt(body.terminalType),
        int(body.fileToApp) ?? 1,
        int(body.addType) ?? 2,
        formatTime(new Date()),
      ).lastInsertRowid;
    return ok(String(id));
  });

  route("GET", "appCloudMessage/list", ({ me, query }) => {
    const { limit, offset } = paging(query.pageNum, query.pageSize, 20);
    // Null when not sent, which makes the condition below true for each of the adviser's messages.
    // With 2, the messages stored without a type are among the results, since 2 is their default.
    const addType = int(query.addType);
    const args = { me: me.id, addType, limit, offset };
    const clause = "adviser_id = @me AND (@addType IS NULL OR add_type = @addType)";
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM cloud_messages WHERE ${clause}`).get(args) as { n: number }).n;
    const rows = db
      .prepare(`SELECT * FROM cloud_messages WHERE ${clause} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
      .all(args) as CloudRow[];
    return page(total, rows.map(cloudRecord));
  });
}
