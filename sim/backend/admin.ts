// Test controls under "/__admin/" on the app port, for this machine only.
import type { FastifyInstance } from "fastify";
import type { Sentence } from "./audio";
import type { Backend, EtagMode, RegistrationMode, TimeRange, VersionSettings } from "./backend";
import type { FaultSettings } from "./faults";
import { bodyOf, fail, int, isLoopback, ok, sendError, txt } from "./http";
import { ObjectStore } from "./objects";
import { isSentenceTimeForm } from "./sentenceTimes";

/**
 * One entry of the object listing. `sha256` is also sent as a header when the object is
 * downloaded, so a caller can compare the bytes it received.
 */
export interface ObjectInfo {
  key: string;
  path: string;
  size: number;
  sha256: string;
  created: number;
}

/** In-process access to the same operations as the admin endpoints. */
export interface AdminApi {
  /** Seeded data again; parts, objects, faults and settings back to their start. */
  reset(): void;
  /** Arms the faults given; throws when they are malformed. */
  armFaults(wanted: FaultSettings): void;
  clearFaults(): void;
  listObjects(): ObjectInfo[];
  /** Bytes of a stored object by key ("fild_7/x.wav") or path ("/badge-audio/fild_7/x.wav"). */
  readObject(keyOrPath: string): Buffer | null;
  /**
   * Fields left out keep their value; the settings now in force are returned.
   */
  setVersion(v: Partial<VersionSettings>): VersionSettings;
  setTimeRange(r: { minTime?: string | number; maxTime?: string | number }): TimeRange;
  state(): ReturnType<Backend["state"]>;
  /** How a second registration of a recording is answered. */
  setRegistration(mode: RegistrationMode): void;
  /** What the gateway's part etags are: MD5s, or opaque (an encrypted bucket). */
  setEtags(mode: EtagMode): void;
  /** A recording's dialogue, times form and length, as `Backend.setDialogue`; false for no such recording. */
  setDialogue(audioId: number, o: Parameters<Backend["setDialogue"]>[1]): boolean;
}

/**
 * The closures hold no state of their own. They write to the live backend, and the app routes read
 * `b.version`, `b.timeRange` and `b.registration` on each request, so a change takes effect with
 * the next one.
 */
export function makeAdmin(b: Backend): AdminApi {
  return {
    reset: () => b.reset(),
    armFaults: (wanted) => b.faults.arm(wanted),
    clearFaults: () => b.faults.clear(),
    listObjects: () => b.objects(),
    readObject: (keyOrPath) => {
      // `keyOf` brings both accepted forms down to the plain key before the lookup.
      const row = b.store.getObject(ObjectStore.keyOf(keyOrPath));
      return row ? b.store.read(row) : null;
    },
    setVersion: (v) => {
      // Works on a copy and swaps it in whole, so a download that has already read its settings
      // goes on with the old ones. The values are converted again because the HTTP route passes an
      // unchecked body through a cast.
      const next = { ...b.version };
      if (v.androidVersion !== undefined) next.androidVersion = txt(v.androidVersion);
      if (v.appleVersion !== undefined) next.appleVersion = txt(v.appleVersion);
      if (v.renewDeac !== undefined) next.renewDeac = txt(v.renewDeac);
      if (v.appleShow !== undefined) next.appleShow = int(v.appleShow) ?? 0;
      // Only a real boolean true switches this on; the string "true" switches it off.
      if (v.noContentLength !== undefined) next.noContentLength = v.noContentLength === true;
      // 0 means no cut, and it is also what a negative or unreadable value becomes: -5 ends up as
      // 0.
      if (v.cutAfterBytes !== undefined) next.cutAfterBytes = Math.max(0, int(v.cutAfterBytes) ?? 0);
      if (v.downloadBytesPerSec !== undefined) next.downloadBytesPerSec = Math.max(0, int(v.downloadBytesPerSec) ?? 0);
      b.version = next;
      return next;
    },
    setTimeRange: (r) => {
      const next = { ...b.timeRange };
      if (r.minTime !== undefined) next.minTime = txt(r.minTime);
      if (r.maxTime !== undefined) next.maxTime = txt(r.maxTime);
      b.timeRange = next;
      return next;
    },
    state: () => b.state(),
    setRegistration: (mode) => {
      // The mode is taken as given; the HTTP route below checks it before calling.
      b.registration = mode;
    },
    setEtags: (mode) => {
      b.etags = mode;
    },
    setDialogue: (audioId, o) => b.setDialogue(audioId, o),
  };
}

export function registerAdmin(app: FastifyInstance, admin: AdminApi): void {
  // Registering a scope of its own keeps the hook below to the routes under the prefix; the app's
  // other routes do not run it.
  app.register(
    async (scope) => {
      // Runs before the body is read and ahead of each handler in this scope. It judges by the
      // address of the socket's peer, not by a header, and returning the sent reply ends the
      // request.
      scope.addHook("onRequest", async (req, reply) => {
        if (!isLoopback(req.socket.remoteAddress)) return sendError(reply, 403, "仅限本机访问");
      });
      scope.post("/reset", async () => {
        admin.reset();
        return ok(null, "已重置");
      });
      scope.get("/objects", async (req, reply) => {
        const key = txt((req.query as Record<string, unknown>).key);
        if (key === "") return ok(admin.listObjects());
        // The listing supplies the hash and `readObject` the bytes; either one missing counts as
        // not found.
        const info = admin.listObjects().find((o) => o.key === ObjectStore.keyOf(key));
        const bytes = admin.readObject(key);
        if (!info || !bytes) return sendError(reply, 404, "对象不存在");
        return reply.type("application/octet-stream").header("x-sha256", info.sha256).send(bytes);
      });
      scope.get("/state", async () => ok(admin.state()));
      scope.get("/faults", async () => ok(admin.state().faults));
      scope.post("/faults", async (req, reply) => {
        // Arming throws on malformed settings. The catch turns that into a 400 carrying the
        // reason, where the caller would otherwise get a server error.
        try {
          admin.armFaults(bodyOf(req) as FaultSettings);
        } catch (e) {
          return reply.code(400).send(fail(`故障参数错误: ${(e as Error).message}`, 400));
        }
        return ok(admin.state().faults);
      });
      scope.post("/faults/clear", async () => {
        admin.clearFaults();
        return ok(null);
      });
      scope.post("/version", async (req) => ok(admin.setVersion(bodyOf(req) as Partial<VersionSettings>)));
      scope.post("/timeRange", async (req) => ok(admin.setTimeRange(bodyOf(req))));
      scope.post("/registration", async (req, reply) => {
        const mode = txt(bodyOf(req).mode);
        // Comparing with each literal also narrows `mode` from string to the union that
        // `setRegistration` takes. Bad input gets a real HTTP 400 here, unlike the app routes,
        // which put their code in a 200 body.
        if (mode !== "idempotent" && mode !== "strict" && mode !== "lenient")
          return reply.code(400).send(fail("mode 无效", 400));
        admin.setRegistration(mode);
        return ok(null);
      });
      scope.post("/etags", async (req, reply) => {
        const mode = txt(bodyOf(req).mode);
        if (mode !== "md5" && mode !== "opaque") return reply.code(400).send(fail("mode 无效", 400));
        admin.setEtags(mode);
        return ok(null);
      });
      scope.post("/dialogue", async (req, reply) => {
        const body = bodyOf(req);
        const timeForm = body.timeForm === undefined ? undefined : body.timeForm;
        if (timeForm !== undefined && !isSentenceTimeForm(timeForm)) {
          return reply.code(400).send(fail("timeForm 无效", 400));
        }
        // Undefined means the length was not sent and is passed on as such. Null means it could
        // not be read, and that is refused together with 0 and negative lengths.
        const seconds = body.seconds === undefined ? undefined : int(body.seconds);
        if (seconds !== undefined && (seconds === null || seconds <= 0)) {
          return reply.code(400).send(fail("seconds 无效", 400));
        }
        const sentences = body.sentences === undefined ? undefined : (body.sentences as Sentence[]);
        // An unreadable id becomes -1, which matches no recording and so ends in the 404 below.
        const audioId = int(body.audioId) ?? -1;
        // Null was ruled out above; `?? undefined` satisfies the type checker.
        if (!admin.setDialogue(audioId, { seconds: seconds ?? undefined, sentences, timeForm })) {
          return reply.code(404).send(fail("录音不存在", 404));
        }
        return ok(null);
      });
    },
    { prefix: "/__admin" },
  );
}
