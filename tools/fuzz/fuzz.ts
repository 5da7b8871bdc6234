/**
 * Feeds random and mutated server answers through the app's real request path (`HttpManager`
 * over HTTP to a local answer server, then `BaseModel.capture`) for every record type, and checks
 * how each one ends: in the success callback, in the error callback, or in exactly one of the
 * three error toasts; never in an uncaught exception, and never with the loading dialog left open.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { BaseModel, type ErrorCallback } from "../../src/base/BaseModel";
import { BaseViewModle } from "../../src/base/BaseViewModel";
import { config, configureServer } from "../../src/config";
import { isJsonObject, JSON_MAP } from "../../src/generated/json/base/json_convert_content";
import type { RecordType } from "../../src/generated/json/base/json_field";
import { HttpManager } from "../../src/http/HttpManager";
import { AnalysisVisitorListEntity } from "../../src/json_model/analysis_visitor_list_entity";
import { AppCloudMessageListResponseEntity } from "../../src/json_model/app_cloud_message_list_response_entity";
import { AudioRecordNewEntity } from "../../src/json_model/audio_record_new_entity";
import { BaseEntity } from "../../src/json_model/base_entity";
import { ConfigTimeRangeEntity } from "../../src/json_model/config_time_range_entity";
import { GetAppVersionEntity } from "../../src/json_model/get_app_version_entity";
import { GetAudioInfoEntity } from "../../src/json_model/get_audio_info_entity";
import { GetListCustomerFromPcEntity } from "../../src/json_model/get_list_customer_from_pc_entity";
import { GetUserInfoEntity } from "../../src/json_model/get_user_info_entity";
import { LoginEntity } from "../../src/json_model/login_entity";
import { NoAscriptionListEntity } from "../../src/json_model/no_ascription_list_entity";
import { UploadCheckResponseEntity } from "../../src/json_model/upload_check_response_entity";
import { UploadShardResponseEntity } from "../../src/json_model/upload_shard_response_entity";
import type { PageContext } from "../../src/platform/pageStack";
import { NETWORK_TIMEOUT_TEXT, NETWORK_UNSTABLE_TEXT } from "../../src/util/ErrorUtil";
import { LoadingDialog } from "../../src/view/LoadingDialog";
import { overlay } from "../../src/view/overlay";
import { Toast } from "../../src/view/Toast";
import { hashSeed, Prng } from "../soak/prng";
import { type Answer, type Json, makeAnswer, type PlantedSecrets, toJsonText } from "./answers";

/** Every envelope record the app maps answers to, and the plain map of the three unmapped calls. */
export const TARGETS: ReadonlyArray<RecordType | typeof JSON_MAP> = [
  BaseEntity,
  LoginEntity,
  GetUserInfoEntity,
  ConfigTimeRangeEntity,
  GetAppVersionEntity,
  GetListCustomerFromPcEntity,
  GetAudioInfoEntity,
  AudioRecordNewEntity,
  AnalysisVisitorListEntity,
  NoAscriptionListEntity,
  AppCloudMessageListResponseEntity,
  UploadCheckResponseEntity,
  UploadShardResponseEntity,
  JSON_MAP,
];

/**
 * The map target is a plain string and names itself; records give their typeName. The result is
 * the key in perTarget.
 */
const nameOf = (t: RecordType | typeof JSON_MAP) => (typeof t === "string" ? t : t.typeName);

/**
 * How the case treats the error callback: not passed at all, passed and recorded, or passed and
 * throwing before it records anything.
 */
type ErrorMode = "none" | "returns" | "throws";

/**
 * What is needed to recognise a failing case. The body is kept as text with the planted secrets
 * masked, cut to 400 characters.
 */
export interface FuzzCase {
  index: number;
  target: string;
  status: number;
  transport: Answer["transport"];
  errorMode: ErrorMode;
  body: string;
}

/**
 * What one case did, filled in by its callbacks while the request runs. During the run toasts is
 * the list shared by all cases, so a failure must store a copy of it.
 */
export interface Outcome {
  success: number;
  successThrew: boolean;
  errorCallbacks: Array<[number | undefined, string]>;
  toasts: string[];
  loadingOpen: boolean;
  settled: boolean;
}

export interface FuzzFailure {
  case: FuzzCase;
  outcome: Outcome;
  problems: string[];
}

/**
 * Totals over all cases. A success callback that threw is not counted under success; its toast is
 * counted instead.
 */
export interface FuzzSummary {
  seed: number;
  cases: number;
  success: number;
  errorCallback: number;
  toasts: { timeout: number; msg: number; unstable: number };
  uncaught: number;
  secretsLogged: number;
  /** Cases with a problem; `failures` holds the first few in detail. */
  failed: number;
  failures: FuzzFailure[];
  perTarget: Record<string, number>;
}

export interface FuzzOptions {
  cases: number;
  seed: number;
  /** Stop collecting details after this many failures (the count goes on). */
  maxFailures?: number;
  /** The model under test (default: `BaseModel` itself). */
  makeModel?: (viewModel: BaseViewModle) => BaseModel;
}

class FuzzViewModel extends BaseViewModle {}

/** The user message the answer's "msg" makes: text as it stands, a number as its digits; null for anything else. */
function msgText(envelope: { [key: string]: Json }): string | null {
  // A missing msg and a null one both give empty text, which judge turns into the timeout text
  // when a toast is due.
  if (!("msg" in envelope)) return "";
  // Going through JSON text gives the value a client would parse. A Raw 1e400, for example,
  // becomes Infinity, fails the finite check below and returns null.
  const msg: unknown = JSON.parse(toJsonText(envelope.msg));
  if (msg === null) return "";
  if (typeof msg === "string") return msg;
  if (typeof msg === "number" && Number.isFinite(msg)) return String(msg);
  return null;
}

/** What a sound client must do with the answer, checked against what it did. */
function judge(answer: Answer, errorMode: ErrorMode, o: Outcome): string[] {
  const problems: string[] = [];
  // Without an ending the other checks would only add noise, so this problem is reported alone.
  if (!o.settled) return ["capture did not finish"];
  if (o.loadingOpen) problems.push("the loading dialog stayed open");
  const known = new Set([NETWORK_TIMEOUT_TEXT, NETWORK_UNSTABLE_TEXT]);
  // Counts the endings, which must come to exactly one. A success callback that threw is left out
  // because the toast it leads to is the ending: 0 + 0 + 1 = 1.
  const ended = (o.success > 0 && !o.successThrew ? 1 : 0) + o.errorCallbacks.length + o.toasts.length;
  if (ended !== 1)
    problems.push(
      `ended ${ended} ways (success ${o.success}, errors ${o.errorCallbacks.length}, toasts ${o.toasts.length})`,
    );
  if (o.success > 1) problems.push("success called more than once");
  // Joining the list makes this one comparison check both text and number: two toasts would be
  // joined by a comma and no longer match.
  if (o.successThrew && o.toasts.join() !== NETWORK_UNSTABLE_TEXT)
    problems.push("a throwing success callback did not end in the unstable-network toast");
  for (const [code, msg] of o.errorCallbacks) {
    if (code !== undefined && !Number.isInteger(code)) problems.push(`error callback got code ${code}`);
    if (typeof msg !== "string") problems.push("error callback got a msg that is no text");
  }

  // Requires exactly one toast with an allowed text. With none or several only the count is
  // reported, not the wording.
  const expectToast = (allowed: string[]) => {
    if (o.toasts.length === 1 && !allowed.includes(o.toasts[0])) {
      problems.push(
        `toast "${o.toasts[0].slice(0, 60)}" where ${allowed.map((t) => `"${t.slice(0, 30)}"`).join(" or ")} belongs`,
      );
    }
    if (o.toasts.length !== 1) problems.push(`expected one toast, saw ${o.toasts.length}`);
  };

  // The order of the checks from here on matters: a broken connection decides the ending whatever
  // the body or code says, then an unreadable body, then the status, and only last the code.
  if (answer.transport !== "normal") {
    expectToast([NETWORK_TIMEOUT_TEXT]);
    return problems;
  }
  // A 204 or 304 response carries no body, so the client sees an empty one even when the generator
  // made an envelope.
  const sentBody = answer.status === 204 || answer.status === 304 ? "" : "as sent";
  if (answer.notObject || sentBody === "") {
    expectToast([NETWORK_UNSTABLE_TEXT]);
    return problems;
  }
  // The generator sets envelope whenever notObject is false, and the other case has returned
  // above.
  const env = answer.envelope!;
  const msg = msgText(env);
  // A message that is no text cannot be shown: the answer is malformed.
  const msgToasts = msg === null ? [NETWORK_UNSTABLE_TEXT] : [msg === "" ? NETWORK_TIMEOUT_TEXT : msg];
  if (answer.bom) {
    // Either reading is sound; the outcome must still be one of the known ways.
    for (const t of o.toasts) if (!known.has(t) && t !== msg) problems.push(`toast "${t.slice(0, 60)}"`);
    return problems;
  }
  // Under any other status the code does not count: an envelope with code 200 sent with status 500
  // must still end in a toast.
  if (answer.status !== 200) {
    if (o.success || o.errorCallbacks.length) problems.push(`status ${answer.status} reached a callback`);
    expectToast(msgToasts);
    return problems;
  }
  if (answer.codeOk === true) {
    // This also holds when the success callback throws, because it counts itself before it throws.
    if (o.success !== 1) problems.push("a success envelope did not reach the success callback");
    if (o.errorCallbacks.length) problems.push("a success envelope reached the error callback");
    return problems;
  }
  if (answer.codeOk === false) {
    if (o.success) problems.push("an error envelope reached the success callback");
    // A callback is expected only if it records its call and the message is text. In the other
    // modes, or with a message such as a list, the answer must end in a toast.
    if (errorMode === "returns" && msg !== null) {
      if (o.errorCallbacks.length !== 1) problems.push("an error envelope did not reach the error callback");
      else if (o.errorCallbacks[0][1] !== msg)
        problems.push(`error callback got msg "${o.errorCallbacks[0][1].slice(0, 40)}"`);
    } else {
      expectToast(msgToasts);
    }
    return problems;
  }
  // Meaning of "code" left open: any single sound ending.
  for (const t of o.toasts) if (!known.has(t) && t !== msg) problems.push(`toast "${t.slice(0, 60)}"`);
  return problems;
}

/** Serves the answer of case N at "/fuzz/N". */
async function answerServer(answers: Map<number, Answer>): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    req.resume();
    // A URL without a case number gives NaN, which finds no answer and so gets the 500 below.
    const id = Number(/\/fuzz\/(\d+)/.exec(req.url ?? "")?.[1]);
    const a = answers.get(id);
    if (!a) {
      res.writeHead(500).end();
      return;
    }
    // The socket is cut before a single byte of the response is written.
    if (a.transport === "reset") {
      req.socket.destroy();
      return;
    }
    // Closing after each response gives every case its own connection, so one that is cut cannot
    // affect the next request.
    const headers = { "content-type": "application/json; charset=utf-8", connection: "close" };
    if (a.transport === "truncate") {
      // The header promises 64 bytes more than are sent, so the client is still waiting when the
      // socket closes. Statuses 204 and 304 are sent as 200 here, since with them no body would be
      // expected and nothing would be cut short.
      res.writeHead(a.status === 204 || a.status === 304 ? 200 : a.status, {
        ...headers,
        "content-length": String(a.body.length + 64),
      });
      // The socket is destroyed only after the write has been handed over, so that the client can
      // get the partial body first.
      res.write(a.body, () => setImmediate(() => res.socket?.destroy()));
      return;
    }
    res.writeHead(a.status, { ...headers, "content-length": String(a.body.length) });
    res.end(a.body);
  });
  // Port 0 lets the system choose a free port, which is read from the server once it listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

function randomHex(rng: Prng, n: number): string {
  let out = "";
  // Each draw adds exactly eight digits, zeros in front included. For n = 46 six draws give 48
  // digits, and the last two are cut off.
  while (out.length < n) out += rng.nextUint32().toString(16).padStart(8, "0");
  return out.slice(0, n);
}

/** Reads a record through and through, as a page that shows every field would. */
function readAll(record: unknown): void {
  // The text is thrown away; what matters is that a value which cannot be serialised throws here,
  // inside the success callback.
  JSON.stringify(record);
}

export async function runFuzz(options: FuzzOptions): Promise<FuzzSummary> {
  const rng = new Prng(hashSeed("fuzz", options.seed));
  const maxFailures = options.maxFailures ?? 20;
  const summary: FuzzSummary = {
    seed: options.seed,
    cases: 0,
    success: 0,
    errorCallback: 0,
    toasts: { timeout: 0, msg: 0, unstable: 0 },
    uncaught: 0,
    secretsLogged: 0,
    failed: 0,
    failures: [],
    perTarget: {},
  };
  // The secrets come from the seeded generator, before any case is made, so a seed plants the same
  // values on every run.
  const secrets: PlantedSecrets = { token: `tk${randomHex(rng, 46)}`, password: `Pw#${randomHex(rng, 12)}` };
  const sessionToken = randomHex(rng, 48);
  const cipherKey = "4山6水1林9风3";
  // Shared with the server: a case puts its answer in before the request goes out and removes it
  // once judged.
  const answers = new Map<number, Answer>();
  const { server, port } = await answerServer(answers);

  // Console lines are kept (not printed) and searched for secrets.
  const lines: string[] = [];
  const saved = {
    log: console.log,
    debug: console.debug,
    info: console.info,
    warn: console.warn,
    error: console.error,
  };
  const keep = (...args: unknown[]) => {
    lines.push(args.map((a) => (typeof a === "string" ? a : String(a))).join(" "));
  };
  console.log = console.debug = console.info = console.warn = console.error = keep;
  // With these listeners in place Node does not end the process on an uncaught error, so the run
  // goes on and the error is charged to the case in which it showed up.
  const uncaught: unknown[] = [];
  const onUncaught = (e: unknown) => uncaught.push(e);
  process.on("uncaughtException", onUncaught);
  process.on("unhandledRejection", onUncaught);
  const toasts: string[] = [];
  const originalShow = Toast.show;
  // Records the text and then calls the real method, so toasts still behave as in the app.
  Toast.show = (message: unknown) => {
    toasts.push(String(message));
    originalShow.call(Toast, message);
  };
  // Kept so that the finally block can put the app's configuration back after the run.
  const savedCipherKey = config.cipherKey;
  configureServer({ cipherKey });
  HttpManager.shared.setToken(sessionToken);

  const viewModel = FuzzViewModel.create({} as PageContext);
  const model = options.makeModel ? options.makeModel(viewModel) : new BaseModel(viewModel);
  try {
    for (let index = 0; index < options.cases; index++) {
      const caseRng = rng.fork(index);
      // Takes the targets in turn: index 13 is the plain map and index 14 starts again with
      // BaseEntity.
      const target = TARGETS[index % TARGETS.length];
      const answer = makeAnswer(caseRng, target === JSON_MAP ? "Map" : (target as RecordType), secrets);
      const errorMode = caseRng.weighted<ErrorMode>([
        [45, "none"],
        [45, "returns"],
        [10, "throws"],
      ]);
      const successThrows = caseRng.chance(0.03);
      answers.set(index, answer);
      // Emptied in place, because the Toast.show wrapper and outcome.toasts both hold this same
      // list.
      toasts.length = 0;
      const linesBefore = lines.length;
      const uncaughtBefore = uncaught.length;
      const outcome: Outcome = {
        success: 0,
        successThrew: false,
        errorCallbacks: [],
        toasts,
        loadingOpen: false,
        settled: false,
      };
      const problems: string[] = [];
      const success = (record: unknown) => {
        outcome.success++;
        // The plain map has no class to test against, so it is checked by shape instead.
        if (target === JSON_MAP ? !isJsonObject(record) : !(record instanceof (target as RecordType))) {
          problems.push("success received something else than the record");
        }
        try {
          readAll(record);
          if (successThrows) throw new Error("page failed while showing the answer");
        } catch (e) {
          // Noted for the judge and then thrown on, so that capture has to deal with it. The
          // dismiss below is skipped, which leaves closing the dialog to the code under test.
          outcome.successThrew = true;
          throw e;
        }
        LoadingDialog.dismiss();
      };
      const errorCallback: ErrorCallback = (code, msg) => {
        // Throws before recording or dismissing, so the judge expects a toast and a closed dialog
        // from capture.
        if (errorMode === "throws") throw new Error("page failed in its error callback");
        outcome.errorCallbacks.push([code, msg]);
        LoadingDialog.dismiss();
      };

      // Opened before the request, so that a dialog still open afterwards shows an ending that
      // forgot to close it.
      LoadingDialog.show();
      const done = model.capture(
        target,
        HttpManager.shared.get(`http://127.0.0.1:${port}/fuzz/${index}`),
        success,
        errorMode === "none" ? {} : { errorCallback },
      );
      // Waits at most 10 seconds for capture. A rejection counts as finished but is a problem of
      // its own. The timer is unreferenced so that a leftover one does not keep the process alive.
      const settled = await Promise.race([
        done.then(
          () => true,
          (e) => {
            problems.push(`capture rejected: ${String(e)}`);
            return true;
          },
        ),
        new Promise<false>((resolve) => setTimeout(() => resolve(false), 10000).unref()),
      ]);
      // Let a late callback or toast show itself before judging.
      await new Promise((resolve) => setImmediate(resolve));
      outcome.settled = settled;
      outcome.loadingOpen = LoadingDialog.isShowing || overlay.topDialog() !== undefined;
      // Closed after it has been noted, so that one bad case does not make the next one fail too.
      if (outcome.loadingOpen) LoadingDialog.dismiss();

      problems.push(...judge(answer, errorMode, outcome));
      if (uncaught.length > uncaughtBefore) problems.push(`uncaught: ${String(uncaught[uncaught.length - 1])}`);
      // Some garbage values carry a "polluted" key under "__proto__". A fresh object shows that
      // key only if a reader copied it onto the shared prototype.
      if (({} as Record<string, unknown>).polluted !== undefined) problems.push("Object.prototype was polluted");
      // Looks only at the lines this case added, so a leak is charged to the case that caused it.
      const leaked = lines
        .slice(linesBefore)
        .filter((l) => [secrets.token, secrets.password, sessionToken, cipherKey].some((s) => l.includes(s)));
      if (leaked.length) {
        summary.secretsLogged += leaked.length;
        // Masked before it is quoted, so the report does not repeat the secret. The excerpt runs
        // from 120 characters before the first mask to 60 after its start.
        const shown = maskPlanted(leaked[0], [secrets.token, secrets.password, sessionToken, cipherKey]);
        problems.push(
          `${leaked.length} console line(s) carry a secret, first: ${shown.slice(Math.max(0, shown.indexOf("***") - 120), shown.indexOf("***") + 60)}`,
        );
      }
      // Keeps the newest 1000 lines: with 5200 lines the first 4200 go. This must come after the
      // leak search, whose start index would no longer fit the shortened list.
      if (lines.length > 5000) lines.splice(0, lines.length - 1000);

      summary.cases++;
      const name = nameOf(target);
      summary.perTarget[name] = (summary.perTarget[name] ?? 0) + 1;
      if (outcome.success && !outcome.successThrew) summary.success++;
      summary.errorCallback += outcome.errorCallbacks.length;
      for (const t of toasts) {
        if (t === NETWORK_TIMEOUT_TEXT) summary.toasts.timeout++;
        else if (t === NETWORK_UNSTABLE_TEXT) summary.toasts.unstable++;
        else summary.toasts.msg++;
      }
      if (problems.length) {
        const failure: FuzzFailure = {
          case: {
            index,
            target: name,
            status: answer.status,
            transport: answer.transport,
            errorMode,
            body: maskPlanted(new TextDecoder().decode(answer.body), [secrets.token, secrets.password]).slice(0, 400),
          },
          outcome: { ...outcome, toasts: [...toasts] },
          problems,
        };
        summary.failed++;
        if (summary.failures.length < maxFailures) summary.failures.push(failure);
      }
      answers.delete(index);
    }
  } finally {
    // Read before the listeners are removed. The restoring below also runs when a case throws, so
    // the console, Toast.show and the cipher key do not stay replaced.
    summary.uncaught = uncaught.length;
    Toast.show = originalShow;
    Object.assign(console, saved);
    process.off("uncaughtException", onUncaught);
    process.off("unhandledRejection", onUncaught);
    configureServer({ cipherKey: savedCipherKey });
    HttpManager.shared.setToken("");
    viewModel.dispose();
    // Open connections are ended first, because close calls back only when none is left.
    await new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  }
  return summary;
}

function maskPlanted(text: string, secrets: string[]): string {
  let out = text;
  // Splitting on the literal text replaces every occurrence, with no need to escape characters
  // that a pattern would treat as special.
  for (const s of secrets) out = out.split(s).join("***");
  return out;
}

/** The one line a run ends with. */
export function summaryLine(s: FuzzSummary): string {
  // The fuzz test matches this wording with a pattern, so the two have to change together.
  return (
    `fuzz seed ${s.seed}: ${s.cases} cases over ${Object.keys(s.perTarget).length} record types, ` +
    `${s.success} success, ${s.errorCallback} error callback, ` +
    `toasts ${s.toasts.timeout} timeout / ${s.toasts.msg} msg / ${s.toasts.unstable} unstable, ` +
    `${s.failed} failed, ${s.uncaught} uncaught, ${s.secretsLogged} secret lines`
  );
}
