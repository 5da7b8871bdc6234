import type { SimHost } from "../../sim/badge/core/simHost";
import type { FilesPort } from "../../src/platform/files";
import { fileSha256 } from "./wav";

/** One deletion the app asked for, and what the server and the badge knew at that moment. */
export interface Deletion {
  kind: "badge" | "phone";
  id: number;
  /** The server had the recording registered (an audio with its video id). */
  registered: boolean;
  /** The app's recording state said the badge was recording. */
  recording: boolean;
  /** The badge itself was recording. */
  badgeRecording: boolean;
  /**
   * Judged by content, when the audit is told how (`judgeContent`): the server held a registered
   * object with this recording's own bytes, not just an audio under its video id.
   */
  ownBytesHeld?: boolean;
  /** The badge still held this very recording (a phone copy deleted then can be copied again). */
  badgeHeld?: boolean;
  /** Which recording under this id it was, when ids are used more than once (0 the first). */
  instance?: number;
  /** sha256 of the wav deleted, when the audit keeps them. */
  wavSha?: string;
}

/** What the audit asks at each deletion. */
export interface DeletionWitness {
  registered(id: number): boolean;
  recording(): boolean;
  badgeRecording(): boolean;
}

/** What the audit asks at each deletion to judge it by content. */
export type ContentJudge = (
  kind: Deletion["kind"],
  id: number,
) => Pick<Deletion, "ownBytesHeld" | "badgeHeld" | "instance">;

/**
 * Logs every deletion the app makes of a recording, on the badge ("delete_file_by_id") or on the
 * phone (its files port), with what the witness knows then. The host writes and removes its own
 * files directly; only the app's deletions pass through here.
 */
export class DeletionAudit {
  readonly deletions: Deletion[] = [];
  /** sha256 of each recording's wav as it was when the app deleted it (the last one), when kept. */
  readonly deletedWavSha = new Map<number, string>();
  private content: ContentJudge | null = null;

  constructor(
    private readonly witness: DeletionWitness,
    private readonly options: { hashDeletedWavs?: boolean } = {},
  ) {}

  /** From now on each deletion is also judged by what the server holds of the recording's bytes. */
  judgeContent(judge: ContentJudge): void {
    this.content = judge;
  }

  private note(kind: Deletion["kind"], id: number): Deletion {
    const deletion: Deletion = {
      kind,
      id,
      registered: this.witness.registered(id),
      recording: this.witness.recording(),
      badgeRecording: this.witness.badgeRecording(),
      ...this.content?.(kind, id),
    };
    this.deletions.push(deletion);
    return deletion;
  }

  /** The files port as the app sees it; `plainReads` leaves out `readRangeInto` (a part per new buffer). */
  files(inner: FilesPort, options: { plainReads?: boolean } = {}): FilesPort {
    return {
      storageDirectory: () => inner.storageDirectory(),
      exists: (p) => inner.exists(p),
      length: (p) => inner.length(p),
      readRange: (p, s, e) => inner.readRange(p, s, e),
      ...(inner.readRangeInto && !options.plainReads
        ? { readRangeInto: (p: string, s: number, e: number, t: Uint8Array) => inner.readRangeInto!(p, s, e, t) }
        : {}),
      write: (p, d) => inner.write(p, d),
      append: (p, d) => inner.append(p, d),
      list: (d) => inner.list(d),
      isDirectory: (p) => inner.isDirectory(p),
      delete: async (p) => {
        const match = /(\d+)\.(wav|opus|pcm)$/.exec(p);
        const id = Number(match?.[1] ?? Number.NaN);
        const deletion = this.note("phone", id);
        if (this.options.hashDeletedWavs && match?.[2] === "wav" && (await inner.exists(p))) {
          deletion.wavSha = await fileSha256(inner, p);
          this.deletedWavSha.set(id, deletion.wavSha);
        }
        return inner.delete(p);
      },
    };
  }

  /** The host's "delete_file_by_id" is logged before it runs. */
  watchHost(host: SimHost): void {
    const original = host.delete_file_by_id as (a: { arguments?: unknown }) => Promise<unknown>;
    host.delete_file_by_id = (a: { arguments?: unknown }) => {
      this.note("badge", Number(a?.arguments));
      return original.call(host, a);
    };
  }
}
