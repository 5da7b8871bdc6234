/**
 * Mutated gateway answers fed to the real upload engine: a proxy in front of sim/backend changes
 * one value of each check, shard and merge answer (part counts, sizes, etags, addresses, paths),
 * so parsed values choose byte ranges and lead towards a merge and a deletion. Each case then
 * lets the adviser tap "重新上传" with the gateway honest again. Judged: no uncaught error, and no
 * recording deleted from the phone unless the gateway's object holds its bytes.
 */

import { RecordFileManager } from "../../src/pages/recordManage/RecordFileManager";
import { RecordManageSubListViewModel } from "../../src/pages/recordManage/uploadList/viewmodel";
// The rig's modules that need no test runner (this runs under plain Node).
import { startTestBackend } from "../../testing/phone/backend";
import { startGatewayProxy } from "../../testing/phone/gatewayProxy";
import { MiB, type RecordingPhone, recordingPhone, waitFor } from "../../testing/phone/recordings";
import { hashSeed, Prng } from "../soak/prng";
import { GARBAGE, type Json, toJsonText } from "./answers";

const MUTATED = ["/minio/check", "/minio/shard", "/minio/merge"];
const LENGTHS = [1000, 5 * MiB, 5 * MiB + 1, 11 * MiB];

export interface EngineFuzzSummary {
  seed: number;
  cases: number;
  mutated: number;
  uploaded: number;
  keptOnPhone: number;
  /** Deletions of a phone's wav while the gateway's object did not hold its bytes. */
  unproven: number;
  uncaught: number;
  failures: string[];
}

/** Every place in a JSON tree where a value can be swapped. */
function slots(value: Json, at: Array<string | number> = []): Array<Array<string | number>> {
  const out: Array<Array<string | number>> = [at];
  if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) out.push(...slots(v, [...at, i]));
  } else if (value !== null && typeof value === "object" && value.constructor === Object)
    for (const [k, v] of Object.entries(value)) out.push(...slots(v as Json, [...at, k]));
  return out;
}

/** One value of the answer replaced: garbage, a near number, a dropped key or list entry. */
function mutate(rng: Prng, answer: Record<string, unknown>): Record<string, unknown> {
  const tree = JSON.parse(JSON.stringify(answer)) as Record<string, Json>;
  const places = slots(tree).filter((p) => p.length > 0);
  if (places.length === 0) return tree;
  const place = rng.pick(places);
  let parent: Json = tree;
  for (const key of place.slice(0, -1)) parent = (parent as Record<string, Json>)[key as string];
  const last = place[place.length - 1];
  const holder = parent as Record<string | number, Json>;
  const current = holder[last];
  const choice = rng.int(0, 3);
  if (choice === 0) delete holder[last];
  else if (choice === 1 && (typeof current === "number" || /^\d+$/.test(String(current))))
    holder[last] = String(Number(current) + rng.pick([-1, 1, 5242880, -5242880]));
  else if (choice === 2 && Array.isArray(current) && current.length > 0)
    current.splice(rng.int(0, current.length - 1), 1);
  else holder[last] = rng.pick(GARBAGE);
  return JSON.parse(toJsonText(tree as Json)) as Record<string, unknown>;
}

export async function runEngineFuzz(options: { cases: number; seed: number }): Promise<EngineFuzzSummary> {
  const rng = new Prng(hashSeed("engine-fuzz", options.seed));
  const summary: EngineFuzzSummary = {
    seed: options.seed,
    cases: 0,
    mutated: 0,
    uploaded: 0,
    keptOnPhone: 0,
    unproven: 0,
    uncaught: 0,
    failures: [],
  };
  // Each phone points the app at the proxy.
  const backend = await startTestBackend({ unpointed: true });
  let caseRng = rng;
  let mutating = true;
  const proxy = await startGatewayProxy(backend.gatewayPort, (path, answer) => {
    if (!mutating || !MUTATED.includes(path) || !caseRng.chance(0.5)) return undefined;
    summary.mutated++;
    return mutate(caseRng, answer);
  });
  const uncaught: unknown[] = [];
  const onUncaught = (e: unknown) => uncaught.push(e);
  process.on("uncaughtException", onUncaught);
  process.on("unhandledRejection", onUncaught);
  const saved = {
    log: console.log,
    error: console.error,
    warn: console.warn,
    info: console.info,
    debug: console.debug,
  };
  const quiet = () => undefined;
  console.log = console.error = console.warn = console.info = console.debug = quiet;
  let p: RecordingPhone | null = null;
  try {
    for (let index = 0; index < options.cases; index++) {
      caseRng = rng.fork(index);
      mutating = true;
      const before = uncaught.length;
      p = await recordingPhone(backend, { gatewayPort: proxy.port });
      const current = p;
      const { id, sha } = await current.addOnPhone(caseRng.pick(LENGTHS));
      // Every deletion of the wav is checked against what the gateway stores at that moment.
      const wavPath = `${current.dir}/${id}.wav`;
      const files = current.files;
      const remove = files.delete.bind(files);
      let unproven = false;
      files.delete = async (path) => {
        if (path === wavPath && current.objectSha(id) !== sha) unproven = true;
        return remove(path);
      };
      const engine = RecordManageSubListViewModel.create(undefined);
      await engine.ready;
      await current.sync();
      await current.listing();
      const idle = async () => {
        await waitFor(() => !engine.uploading || engine.isDisposed, "the chain", 8000).catch(() => undefined);
        await engine.chain;
      };
      await waitFor(() => RecordFileManager.shared.syncDataAllComplete, "the sync", 3000).catch(() => undefined);
      await idle();
      mutating = false;
      for (let tap = 0; tap < 3 && !engine.uploadList.dataList.every((i) => i.uploaded); tap++) {
        engine.clickFailure(1, id);
        await new Promise((r) => setTimeout(r, 5));
        await idle();
      }
      const gone = !(await files.exists(wavPath));
      if (gone) summary.uploaded++;
      else summary.keptOnPhone++;
      if (unproven) {
        summary.unproven++;
        summary.failures.push(`case ${index}: the wav was deleted while the gateway did not hold its bytes`);
      }
      if (uncaught.length > before) summary.failures.push(`case ${index}: uncaught ${String(uncaught.at(-1))}`);
      engine.dispose();
      await current.dispose();
      p = null;
      summary.cases++;
    }
  } finally {
    Object.assign(console, saved);
    summary.uncaught = uncaught.length;
    process.off("uncaughtException", onUncaught);
    process.off("unhandledRejection", onUncaught);
    await p?.dispose();
    await proxy.close();
    await backend.close();
  }
  return summary;
}

export function engineSummaryLine(s: EngineFuzzSummary): string {
  return (
    `engine fuzz seed ${s.seed}: ${s.cases} uploads with ${s.mutated} mutated check/shard/merge answers, ` +
    `${s.uploaded} uploaded, ${s.keptOnPhone} kept on the phone, ${s.unproven} deletions without proof, ${s.uncaught} uncaught`
  );
}
