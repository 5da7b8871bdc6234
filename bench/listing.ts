/**
 * Listing: `RecordFileManager.getRecordFiles` over 2,000 recordings on the simulated badge (a
 * mix of recordings on the phone, recordings still to sync and invalid ones) ÷ the same host calls
 * and file checks done bare in a plain loop (one "get_files", then per valid recording the wav's
 * existence and length and, when it is on the phone, "get_wav_time"). Alternating, median.
 */
import { RecordFileManager } from "../src/pages/recordManage/RecordFileManager";
import { connectBadge } from "../testing/phone/badge";
import { TestPhone, tempFiles } from "../testing/phone/phone";
import { writeWav } from "../testing/phone/wav";
import { alternating, type BenchResult, figure, note, quietly } from "./common";

const RECORDINGS = 2000;
const ROUNDS = 9;
const MIN_TIME = 30;
const MAX_TIME = 10800;
/** A short wav (44-byte header and 2 s of audio) is enough: only its presence and length matter. */
const WAV_BYTES = 44 + 64000;

type HostCall = (a: { arguments?: unknown }) => Promise<{ result: unknown }>;

interface Expected {
  toUpload: number;
  toSync: number;
  invalid: number;
}

export async function benchListing(): Promise<BenchResult> {
  const files = await tempFiles("bench-listing-");
  const phone = new TestPhone({
    files,
    badge: {},
    prefs: { MinTime: String(MIN_TIME), MaxTime: String(MAX_TIME) },
  });
  try {
    await phone.ready;
    const host = phone.badge!.host;
    await connectBadge(host);

    const dir = (await files.storageDirectory()) ?? "";
    const expected: Expected = { toUpload: 0, toSync: 0, invalid: 0 };
    for (let i = 0; i < RECORDINGS; i++) {
      const invalid = i % 20 === 0;
      const id = await host.script.addRecording({
        durationSec: invalid ? 10 : 60 + (i % 600),
        startUnix: 1_700_000_000 + i * 1000,
      });
      if (invalid) expected.invalid++;
      else if (i % 2 === 0) {
        await writeWav(files, `${dir}/${id}.wav`, WAV_BYTES, id);
        expected.toUpload++;
      } else expected.toSync++;
    }
    note(`listing: ${RECORDINGS} recordings, ${JSON.stringify(expected)}`);

    const getFiles = host.get_files as HostCall;
    const getWavTime = host.get_wav_time as HostCall;
    const bare = async (): Promise<number> => {
      const start = performance.now();
      const storage = await files.storageDirectory();
      const maps = (await getFiles({})).result as Array<{ id: number; duration: number }>;
      let onPhone = 0;
      for (const map of maps) {
        if (map.duration < MIN_TIME || map.duration > MAX_TIME) continue;
        const path = `${storage}/${map.id}.wav`;
        if (!(await files.exists(path))) continue;
        if ((await files.length(path)) > 0) {
          await getWavTime({ arguments: { path } });
          onPhone++;
        }
      }
      const ms = performance.now() - start;
      if (onPhone !== expected.toUpload) throw new Error("bare listing found other files");
      return ms;
    };
    const manager = RecordFileManager.shared;
    const listing = async (): Promise<number> => {
      const start = performance.now();
      await manager.getRecordFiles();
      const ms = performance.now() - start;
      const got = {
        toUpload: manager.uploadFileList.length,
        toSync: manager.syncFileList.length,
        invalid: manager.invalidFileIds.length,
      };
      if (JSON.stringify(got) !== JSON.stringify(expected)) throw new Error(`listing sorted ${JSON.stringify(got)}`);
      return ms;
    };

    return await quietly(async () => {
      const rounds = await alternating(ROUNDS, 1, bare, listing, (b, l, i) =>
        note(`  round ${i + 1}: bare ${b.toFixed(0)} ms, getRecordFiles ${l.toFixed(0)} ms`),
      );
      return figure(
        "listing_overhead",
        rounds.map(([b, l]) => l / b),
        1.5,
        "ratio",
      );
    });
  } finally {
    await phone.dispose();
  }
}
