// The forms in which a recognition server may write a sentence's times. The stand-in answers
// "clock" unless a test picks another form for a recording (POST /__admin/dialogue).

export interface SentenceTimeFields {
  starttime?: unknown;
  endtime?: unknown;
  start?: unknown;
  end?: unknown;
}

export interface SentenceTimeForm {
  /** The four fields of a sentence from its times in milliseconds. */
  write(startMs: number, endMs: number): SentenceTimeFields;
  /** How finely the form keeps the times, in milliseconds (0: it keeps none). */
  precisionMs: number;
}

const p2 = (n: number) => String(n).padStart(2, "0");
const fraction = (ms: number, digits: number) => `.${String(ms % 1000).padStart(3, "0")}`.slice(0, digits + 1);

function hms(ms: number, digits = 0): string {
  const s = Math.floor(ms / 1000);
  const text = `${p2(Math.floor(s / 3600))}:${p2(Math.floor(s / 60) % 60)}:${p2(s % 60)}`;
  return digits > 0 ? text + fraction(ms, digits) : text;
}

function ms(ms: number, digits = 0): string {
  const s = Math.floor(ms / 1000);
  const text = `${p2(Math.floor(s / 60))}:${p2(s % 60)}`;
  return digits > 0 ? text + fraction(ms, digits) : text;
}

export const SENTENCE_TIME_FORMS = {
  /** What the stand-in sends by default: whole-second clock texts, numbers in milliseconds. */
  clock: { write: (a, b) => ({ starttime: hms(a), endtime: hms(b), start: a, end: b }), precisionMs: 1 },
  /** Clock texts with milliseconds, no numbers. */
  clockFraction: { write: (a, b) => ({ starttime: hms(a, 3), endtime: hms(b, 3) }), precisionMs: 1 },
  /** Minutes and seconds, no numbers. */
  minutes: { write: (a, b) => ({ starttime: ms(a), endtime: ms(b), start: null, end: null }), precisionMs: 1000 },
  /** Minutes and seconds with tenths, no numbers. */
  minutesFraction: { write: (a, b) => ({ starttime: ms(a, 1), endtime: ms(b, 1) }), precisionMs: 100 },
  /** Plain decimal seconds as texts. */
  decimalSeconds: {
    write: (a, b) => ({ starttime: (a / 1000).toFixed(2), endtime: (b / 1000).toFixed(2) }),
    precisionMs: 10,
  },
  /** Numbers in seconds (with a fraction), empty texts. */
  secondsNumbers: { write: (a, b) => ({ starttime: "", endtime: "", start: a / 1000, end: b / 1000 }), precisionMs: 1 },
  /** Numbers in milliseconds sent as texts, no clock texts. */
  millisecondTexts: { write: (a, b) => ({ start: String(a), end: String(b) }), precisionMs: 1 },
  /** Nothing readable: the sentence keeps no time. */
  unreadable: { write: () => ({ starttime: "--", endtime: "未知", start: null, end: "x" }), precisionMs: 0 },
} satisfies Record<string, SentenceTimeForm>;

export type SentenceTimeFormName = keyof typeof SENTENCE_TIME_FORMS;

export function isSentenceTimeForm(name: unknown): name is SentenceTimeFormName {
  return typeof name === "string" && Object.hasOwn(SENTENCE_TIME_FORMS, name);
}
