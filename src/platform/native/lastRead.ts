import type { PartSource } from "../partTransport";

/** Length of the unwrapped base64 of `bytes` bytes. */
const base64Length = (bytes: number) => Math.ceil(bytes / 3) * 4;

/**
 * The base64 text of the latest range read through the Filesystem plugin. A part PUT of that same
 * range sends the text as it came instead of encoding the part's bytes again; taking it forgets it,
 * so at most one part's text is held.
 */
export class LastRead {
  private last: (PartSource & { text: string }) | null = null;

  remember(path: string, start: number, end: number, text: string): void {
    this.last = { path, start, end, text };
  }

  /** The text read for exactly `source`, if it is the unwrapped base64 of `length` bytes; else null. */
  take(source: PartSource, length: number): string | null {
    const last = this.last;
    this.last = null;
    if (!last || last.path !== source.path || last.start !== source.start || last.end !== source.end) return null;
    return last.text.length === base64Length(length) ? last.text : null;
  }
}
