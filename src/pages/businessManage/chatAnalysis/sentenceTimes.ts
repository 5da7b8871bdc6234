/** Where one sentence lies in the recording, in milliseconds; `end` is after `start`. */
export interface SentenceSpan {
  start: number;
  end: number;
}

/** What the page reads of a sentence's times; the server sends them in several forms. */
export interface SentenceTimes {
  starttime?: unknown;
  endtime?: unknown;
  start?: unknown;
  end?: unknown;
}

const CLOCK = /^(?:(\d+):)?(\d{1,2}):(\d{1,2}(?:[.,]\d+)?)$/;
const DECIMAL = /^\d+(?:[.,]\d+)?$/;

/** A time text in milliseconds: "HH:MM:SS", "MM:SS" (either with a fraction) or decimal seconds; else null. */
export function parseClockText(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) && value >= 0 ? Math.round(value * 1000) : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (DECIMAL.test(text)) return Math.round(Number(text.replace(",", ".")) * 1000);
  const m = CLOCK.exec(text);
  if (!m) return null;
  const hours = m[1] === undefined ? 0 : Number(m[1]);
  const minutes = Number(m[2]);
  const seconds = Number(m[3].replace(",", "."));
  if (minutes >= 60 || seconds >= 60) return null;
  return Math.round(((hours * 60 + minutes) * 60 + seconds) * 1000);
}

/** A plain number, or a text of one; else null. */
function plainNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) && value >= 0 ? value : null;
  if (typeof value === "string" && DECIMAL.test(value.trim())) return Number(value.trim().replace(",", "."));
  return null;
}

/**
 * Whether the "start"/"end" numbers of a dialogue count seconds rather than milliseconds: read as
 * seconds, the largest must still fit the recording (with a little slack for rounding). Null while
 * the duration is unknown.
 */
export function numbersAreSeconds(sentences: readonly SentenceTimes[], durationMs: number | null): boolean | null {
  if (durationMs === null || durationMs <= 0) return null;
  let largest = 0;
  for (const s of sentences) {
    largest = Math.max(largest, plainNumber(s.start) ?? 0, plainNumber(s.end) ?? 0);
  }
  return largest * 1000 <= durationMs * 1.05 + 1000;
}

/**
 * The span of every sentence, or null where its start cannot be read. The numbers win when their
 * unit is known (they are the finer); otherwise the texts. A missing or unreadable end, or one
 * not after the start, ends the sentence where the next one starts (or at the recording's end).
 */
export function sentenceSpans(
  sentences: readonly SentenceTimes[],
  durationMs: number | null,
): Array<SentenceSpan | null> {
  const seconds = numbersAreSeconds(sentences, durationMs);
  const scale = seconds === null ? null : seconds ? 1000 : 1;
  const read = (number: unknown, text: unknown): number | null => {
    const n = plainNumber(number);
    if (n !== null && scale !== null) return Math.round(n * scale);
    return parseClockText(text);
  };
  const starts = sentences.map((s) => read(s.start, s.starttime));
  return sentences.map((s, i) => {
    const start = starts[i];
    if (start === null) return null;
    let end = read(s.end, s.endtime);
    if (end === null || end <= start) {
      const next = starts.slice(i + 1).find((t): t is number => t !== null && t > start);
      end = next ?? (durationMs !== null && durationMs > start ? durationMs : null);
    }
    return end === null ? null : { start, end };
  });
}

/** The sentence being spoken at a position: the latest started one that has not ended; -1 for none. */
export function activeSentence(spans: ReadonlyArray<SentenceSpan | null>, positionMs: number): number {
  let found = -1;
  spans.forEach((span, i) => {
    if (span && span.start <= positionMs && positionMs < span.end) {
      if (found < 0 || span.start >= (spans[found]?.start ?? 0)) found = i;
    }
  });
  return found;
}

/** The next position after this one at which a sentence starts or ends; null when none is left. */
export function nextBoundary(spans: ReadonlyArray<SentenceSpan | null>, positionMs: number): number | null {
  let next: number | null = null;
  for (const span of spans) {
    if (!span) continue;
    for (const t of [span.start, span.end]) {
      if (t > positionMs && (next === null || t < next)) next = t;
    }
  }
  return next;
}
