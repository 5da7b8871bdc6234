// The object-storage gateway: multipart upload under "/minio/" and signed object downloads.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import type { Readable } from "node:stream";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Backend } from "./backend";
import { type AdviserRow, statement, type UploadTaskRow } from "./db";
import { bodyOf, clientHost, EXPIRED_MSG, type FaultedRequest, fail, int, ok, sendError, txt } from "./http";
import { BUCKET, ObjectStore } from "./objects";
import { uploadCheckData } from "./records";

/**
 * Checks the client's own identifier, before the adviser's id is put in front. These characters
 * need no escaping in the path of a part address.
 */
const IDENTIFIER_RE = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Bounds for init, in bytes: 64 MiB for a chunk and 16 GiB for a whole file.
 */
const MAX_CHUNK = 64 * 1024 * 1024;
const MAX_TOTAL = 16 * 1024 * 1024 * 1024;

/**
 * The name becomes the last piece of an object key, so slashes, backslashes and the dot names,
 * which would change the path, are refused.
 */
function validFileName(name: string): boolean {
  return (
    name !== "" &&
    name !== "." &&
    name !== ".." &&
    name.length <= 200 &&
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    !/[/\\\u0000-\u001f]/.test(name)
  );
}

/** 32 hex digits that are not the part's MD5, new for every upload of it. */
function opaqueEtag(md5: string): string {
  // A random value equal to the digest is next to impossible, but the loop makes the difference
  // certain.
  for (;;) {
    const etag = randomBytes(16).toString("hex");
    if (etag !== md5) return etag;
  }
}

export function registerGateway(app: FastifyInstance, b: Backend): void {
  const db = b.db;
  // Part bodies stay streams: the handler writes them to disk as they arrive.
  const raw = (_req: FastifyRequest, payload: Readable, done: (err: Error | null, body?: unknown) => void) =>
    done(null, payload);
  // The catch-all serves types with no parser of their own, so a part may arrive under any content
  // type. Without it Fastify would refuse unknown types with 415.
  app.addContentTypeParser("application/octet-stream", raw);
  app.addContentTypeParser("*", raw);

  // Tasks are kept by adviser and identifier: another adviser's task of the same name never blocks one.
  const taskKey = (me: AdviserRow, identifier: unknown) => `${me.id}_${txt(identifier)}`;
  // Looks a task up by its full key, adviser prefix included, and does not check whose it is;
  // ownTask adds that check.
  const task = (key: string): UploadTaskRow | undefined =>
    statement(db, "SELECT * FROM upload_tasks WHERE identifier = ?").get(key) as UploadTaskRow | undefined;
  const ownTask = (me: AdviserRow, identifier: unknown) => {
    const t = task(taskKey(me, identifier));
    return t && t.adviser_id === me.id ? t : undefined;
  };
  const checkData = (t: UploadTaskRow) => {
    const data = uploadCheckData(t, b.store.parts(t.identifier));
    // Gives the client back its own identifier. The adviser's id holds no underscore, so the first
    // one ends the prefix: 7_a_b becomes a_b.
    data.taskRecord.fileIdentifier = t.identifier.slice(t.identifier.indexOf("_") + 1);
    return data;
  };
  /** The check answer misreports its last part, when a lie is armed. */
  const lied = (data: ReturnType<typeof checkData>) => {
    const list = data.taskRecord.exitPartList;
    // Returns before take, so an armed lie is not used up by an answer with no part to misreport.
    if (list.length === 0) return data;
    const lie = b.faults.take(b.faults.lies, "/minio/check");
    if (!lie) return data;
    // Changes a copy of the entry. A false etag is still 32 hex digits, and a false size is one
    // byte short but not below 0, so both look plausible.
    const last = { ...list[list.length - 1] };
    if (lie.what === "etag") last.etag = createHash("md5").update(`lie:${last.etag}`).digest("hex");
    else last.size = String(Math.max(0, Number(last.size) - 1));
    list[list.length - 1] = last;
    return data;
  };
  /** An object of another adviser is never replaced by an upload under the same name. */
  const takenByOther = (me: AdviserRow, key: string) => {
    // An object whose owner is unknown does not block the upload; only a known other adviser does.
    if (!b.store.getObject(key)) return false;
    const owner = b.objectOwner(key);
    return owner !== undefined && owner !== me.id;
  };

  // Wraps a handler so that it runs only with a logged-in adviser. What the handler returns is
  // sent as the answer, which lets the routes below return an envelope without touching reply.
  const authed =
    (handler: (me: AdviserRow, body: Record<string, unknown>, req: FastifyRequest, reply: FastifyReply) => unknown) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const me = b.authenticate(req);
      if (!me) return reply.send(fail(EXPIRED_MSG, 401));
      const out = await handler(me, bodyOf(req), req, reply);
      // Skipped when the handler has already answered, as a second send would be an error.
      if (!reply.sent) return reply.send(out);
    };

  app.get(
    "/minio/isExistObject",
    authed((me, _body, req) => {
      const key = txt((req.query as Record<string, unknown>).objectKey);
      // The key must lie under the adviser's own field and belong to the adviser. Both failures
      // give the same answer as a missing object.
      const found = key.startsWith(`fild_${me.field_id}/`) && b.ownObject(me, key);
      return found ? ok(ObjectStore.pathOf(BUCKET, key)) : fail("对象不存在");
    }),
  );

  app.post(
    "/minio/init",
    authed((me, body) => {
      // Each check returns a refusal before anything is stored. A value int cannot read is null,
      // which equals no field id and is refused as a size.
      const identifier = txt(body.identifier);
      if (!IDENTIFIER_RE.test(identifier)) return fail("参数错误");
      if (int(body.fieldId) !== me.field_id) return fail("场地不匹配");
      const chunkSize = int(body.chunkSize);
      if (chunkSize === null || chunkSize < 1 || chunkSize > MAX_CHUNK) return fail("分片大小无效");
      const totalSize = int(body.totalSize);
      if (totalSize === null || totalSize < 0 || totalSize > MAX_TOTAL) return fail("文件大小无效");
      const fileName = txt(body.fileName);
      if (!validFileName(fileName)) return fail("文件名无效");
      // A repeated init resumes: it answers with the existing task and its parts, and the sizes
      // and name sent this time are not applied.
      const existing = ownTask(me, identifier);
      if (existing) return ok(checkData(existing));
      if (takenByOther(me, `fild_${me.field_id}/${fileName}`)) return fail("文件已存在");
      // The number of parts is fixed here and later bounds shard and merge: 10 bytes in chunks of
      // 4 give 3 parts, the last of 2 bytes.
      const row: UploadTaskRow = {
        identifier: taskKey(me, identifier),
        task_id: randomBytes(8).toString("hex"),
        upload_id: randomUUID(),
        adviser_id: me.id,
        field_id: me.field_id,
        file_name: fileName,
        bucket: BUCKET,
        object_key: `fild_${me.field_id}/${fileName}`,
        total_size: totalSize,
        chunk_size: chunkSize,
        // An empty file still travels as one (empty) part.
        chunk_num: Math.max(1, Math.ceil(totalSize / chunkSize)),
        finished: 0,
        path: "",
        created: Date.now(),
      };
      db.prepare(
        `INSERT INTO upload_tasks (identifier, task_id, upload_id, adviser_id, field_id, file_name, bucket, object_key, total_size, chunk_size, chunk_num, finished, path, created)
         VALUES (@identifier, @task_id, @upload_id, @adviser_id, @field_id, @file_name, @bucket, @object_key, @total_size, @chunk_size, @chunk_num, @finished, @path, @created)`,
      ).run(row);
      return ok(checkData(row));
    }),
  );

  app.post(
    "/minio/check",
    authed((me, body) => {
      const t = ownTask(me, body.identifier);
      // An unknown task is no error here: the client gets null. This is the only route where an
      // armed lie applies; init always reports the true parts.
      return ok(t ? lied(checkData(t)) : null);
    }),
  );

  app.post(
    "/minio/shard",
    authed((me, body, req) => {
      const t = ownTask(me, body.identifier);
      if (!t) return fail("上传任务不存在");
      if (t.finished) return fail("上传已完成");
      const n = int(body.partNumber);
      // Parts count from 1 up to the number fixed by init.
      if (n === null || n < 1 || n > t.chunk_num) return fail("分片序号无效");
      // The address carries the full task key, which the upload route looks up directly.
      return ok(b.partUrl(clientHost(req, b.host), t.identifier, n));
    }),
  );

  app.post(
    "/minio/merge",
    authed((me, body) => {
      const t = ownTask(me, body.identifier);
      if (!t) return fail("上传任务不存在");
      // A client that missed the first answer can ask again and gets the stored path, without a
      // second merge.
      if (t.finished) return ok(t.path);
      const parts = b.store.parts(t.identifier);
      // Needs parts 1 to chunk_num in order, without a gap, and their sizes adding up to the
      // declared total. For 10 bytes in chunks of 4, parts of 4, 4 and 2 pass; 4, 4 and 1 do not.
      const complete =
        parts.length === t.chunk_num &&
        parts.every((p, i) => p.part_number === i + 1) &&
        parts.reduce((sum, p) => sum + p.size, 0) === t.total_size;
      if (!complete) return fail("分片不完整");
      // Asked again after init, as another adviser may have stored an object under this key in the
      // meantime.
      if (takenByOther(me, t.object_key)) return fail("文件已存在");
      b.store.merge(t, parts);
      return ok(ObjectStore.pathOf(t.bucket, t.object_key));
    }),
  );

  app.put("/minio/part/:identifier/:partNumber", async (req, reply) => {
    const { identifier, partNumber } = req.params as { identifier: string; partNumber: string };
    const q = req.query as Record<string, unknown>;
    // Unreadable numbers become values that cannot pass: -1 is no part number, and an expiry of 0
    // lies in the past.
    const n = int(partNumber) ?? -1;
    const expires = int(q.expires) ?? 0;
    // This route asks for no login; the signature stands in for it. It covers the task, part
    // number and expiry together, so changing one of them in the address makes it fail.
    if (!b.verify(`part:${identifier}:${n}:${expires}`, q.signature) || expires < Date.now()) {
      return sendError(reply, 403, "签名无效");
    }
    const t = task(identifier);
    if (!t) return sendError(reply, 404, "上传任务不存在");
    if (t.finished) return sendError(reply, 409, "上传已完成");
    // A declared length over the chunk size is refused before the body is read. The length may be
    // absent, so the meter counts the real bytes as well.
    const declared = int(req.headers["content-length"]);
    if (declared !== null && declared > t.chunk_size) return sendError(reply, 413, "分片过大");

    // A request without a content type goes through no parser and leaves body unset, so the bytes
    // are read from the raw request.
    const source = (req.body as Readable | undefined) ?? req.raw;
    // Bytes go to a temporary file first, so a broken upload leaves an earlier copy of the part as
    // it was.
    const temp = b.store.partTempFile(identifier, n);
    const md5 = createHash("md5");
    const dropAfter = (req as FaultedRequest).dropAfterBytes;
    // Read once, so a throttle changed during the upload affects later parts only.
    const rate = b.faults.throttle?.bytesPerSec ?? 0;
    const started = Date.now();
    // Shared between the meter and the code after the pipeline, which uses them to tell an
    // oversized part from a cut connection.
    let received = 0;
    let tooLarge = false;
    let dropped = false;
    const meter = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        received += chunk.length;
        if (received > t.chunk_size) {
          tooLarge = true;
          return cb(new Error("part too large"));
        }
        // With afterBytes 0 the first chunk already cuts the connection. The error passed on ends
        // the pipeline, so control goes to the catch below.
        if (dropAfter !== undefined && received >= dropAfter && !dropped) {
          dropped = true;
          req.raw.socket.destroy();
          return cb(new Error("dropped"));
        }
        md5.update(chunk);
        // Each chunk is held until the moment the rate allows for all bytes so far. At 1000 bytes
        // a second, 500 bytes are due 500 ms after the start; if 200 ms have passed, it waits 300.
        // Holding the callback also holds back the next chunk.
        const wait = rate > 0 ? started + (received / rate) * 1000 - Date.now() : 0;
        if (wait > 0) setTimeout(() => cb(null, chunk), wait);
        else cb(null, chunk);
      },
    });
    try {
      // Resolves once the file is fully written, and on a failure in any of the three streams
      // destroys them all and throws.
      await pipeline(source, meter, createWriteStream(temp));
    } catch {
      b.store.discard(temp);
      if (tooLarge) return sendError(reply, 413, "分片过大");
      // The sender went away (or was cut off): nothing is kept and nobody is left to answer.
      reply.hijack();
      req.raw.socket?.destroy();
      return;
    }
    if ((declared !== null && received !== declared) || (dropAfter !== undefined && !dropped)) {
      // Incomplete body, or a drop armed past the end of this part: cut off before the answer.
      b.store.discard(temp);
      // Tells Fastify that the handler will not answer, so it does not try to send on the cut
      // connection.
      reply.hijack();
      req.raw.socket?.destroy();
      return;
    }
    // The task may have gone (reset) or finished while the bytes arrived.
    const still = task(identifier);
    // No await stands between this lookup and commitPart, so no other request can finish or remove
    // the task in between.
    if (!still || still.finished) {
      b.store.discard(temp);
      return sendError(reply, 404, "上传任务不存在");
    }
    const digest = md5.digest("hex");
    // An encrypted bucket's etag is no digest of the plain bytes.
    const etag = b.etags === "opaque" ? opaqueEtag(digest) : digest;
    // Stores the etag sent in the answer, so a later check lists the same one the client received.
    b.store.commitPart(identifier, n, temp, received, etag);
    return reply.code(200).header("etag", `"${etag}"`).send();
  });

  app.get(`/${BUCKET}/*`, async (req, reply) => {
    const key = (req.params as Record<string, string>)["*"] ?? "";
    const path = ObjectStore.pathOf(BUCKET, key);
    // The signature covers the path and has no expiry. It is checked before the lookup, so a bad
    // one gives 403 whether or not the object exists.
    if (!b.verify(`object:${path}`, (req.query as Record<string, unknown>).sig)) {
      return sendError(reply, 403, "签名无效");
    }
    const object = b.store.getObject(key);
    if (!object) return sendError(reply, 404, "对象不存在");
    const size = object.size;
    reply
      .header("content-type", "audio/wav")
      .header("accept-ranges", "bytes")
      .header("etag", ObjectStore.etagOf(object));
    const range = req.headers.range;
    // Only a single range is understood. Several ranges, another unit or "bytes=-" fall through to
    // the full answer with 200.
    const m = typeof range === "string" ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
    if (m && (m[1] !== "" || m[2] !== "")) {
      let start: number;
      let end: number;
      if (m[1] === "") {
        // A range without a start asks for the last bytes: for size 1000, "bytes=-200" gives 800
        // to 999. A count above the size starts at 0.
        start = Math.max(0, size - Number(m[2]));
        end = size - 1;
      } else {
        start = Number(m[1]);
        // An end past the object is cut to its last byte, so "bytes=900-5000" of 1000 bytes gives
        // 900 to 999.
        end = m[2] === "" ? size - 1 : Math.min(size - 1, Number(m[2]));
      }
      // Also catches an empty object, where every start is at or past the size, and "bytes=-0",
      // where start equals the size.
      if (start >= size || start > end) {
        return reply
          .code(416)
          .type("application/json; charset=utf-8")
          .header("content-range", `bytes */${size}`)
          .send(fail("范围无效", 416));
      }
      reply
        .code(206)
        .header("content-range", `bytes ${start}-${end}/${size}`)
        .header("content-length", end - start + 1);
      // Range ends are inclusive in the headers, but stream takes the end as exclusive, hence the
      // plus 1.
      return reply.send(b.store.stream(object, start, end + 1));
    }
    reply.header("content-length", size);
    // An empty object is answered with an empty text and opens no stream.
    return reply.send(size === 0 ? "" : b.store.stream(object));
  });
}
