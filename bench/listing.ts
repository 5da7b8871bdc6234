/**
 * Listing: `RecordFileManager.getRecordFiles` over 2,000 recordings on the simulated badge (a
 * mix of recordings on the phone, recordings still to sync and invalid ones) ÷ the same host calls
 * and file checks done bare in a plain loop (one "get_files", then per valid recording the wav's
 * existence and length and, when it is on the phone, one read of its header and "get_wav_time").
 * Alternating, median.
 */
import { RecordFileManager } from "../src/pages/recordManage/RecordFileManager";
import type { FilesPort } from "../src/platform/files";
import { connectBadge } from "../testing/phone/badge";
import { TestPhone, tempFiles } from "../testing/phone/phone";
import { writeWav } from "../testing/phone/wav";
import { alternating, type BenchResult, figure, note, quietly } from "./common";

const RECORDINGS = 2000;
const ROUNDS = 9;
const MIN_TIME = 30;
const MAX_TIME = 10800;
/** Bytes a second of the bench's wavs: a header that tells the truth about a small file. */
const WAV_BYTE_RATE = 100;

/** A wav as long as the recording says, at a byte rate low enough to keep 1,000 of them small. */
async function writeShortWav(files: FilesPort, path: string, durationSec: number, seed: number): Promise<void> {
  const length = 44 + durationSec * WAV_BYTE_RATE;
  await writeWav(files, path, length, seed);
  const header = await files.readRange(path, 0, 44);
  const view = new DataView(header.buffer, header.byteOffset, 44);
  view.setUint32(24, WAV_BYTE_RATE, true); // sample rate: 8-bit mono
  view.setUint32(28, WAV_BYTE_RATE, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  const rest = await files.readRange(path, 44, length);
  await files.write(path, header);
  await files.append(path, rest);
}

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
      const durationSec = invalid ? 10 : 60 + (i % 600);
      const id = await host.script.addRecording({ durationSec, startUnix: 1_700_000_000 + i * 1000 });
      if (invalid) expected.invalid++;
      else if (i % 2 === 0) {
        await writeShortWav(files, `${dir}/${id}.wav`, durationSec, id);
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
        const length = await files.length(path);
        if (length > 0) {
          // The header is read once to see that the copy is whole.
          await files.readRange(path, 0, Math.min(length, 256));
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
