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
}

/** What the audit asks at each deletion. */
export interface DeletionWitness {
  registered(id: number): boolean;
  recording(): boolean;
  badgeRecording(): boolean;
}

/**
 * Logs every deletion the app makes of a recording, on the badge ("delete_file_by_id") or on the
 * phone (its files port), with what the witness knows then. The host writes and removes its own
 * files directly; only the app's deletions pass through here.
 */
export class DeletionAudit {
  readonly deletions: Deletion[] = [];
  /** sha256 of each recording's wav as it was when the app deleted it (the last one), when kept. */
  readonly deletedWavSha = new Map<number, string>();

  constructor(
    private readonly witness: DeletionWitness,
    private readonly options: { hashDeletedWavs?: boolean } = {},
  ) {}

  private note(kind: Deletion["kind"], id: number): void {
    this.deletions.push({
      kind,
      id,
      registered: this.witness.registered(id),
      recording: this.witness.recording(),
      badgeRecording: this.witness.badgeRecording(),
    });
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
        this.note("phone", id);
        if (this.options.hashDeletedWavs && match?.[2] === "wav")
          this.deletedWavSha.set(id, await fileSha256(inner, p));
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
