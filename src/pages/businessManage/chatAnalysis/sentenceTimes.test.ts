/*
 * Checks how sentence times are read and then looked up by position. Known millisecond pairs are
 * written out in every server form and read back, and each result must stay within the precision
 * stated for that form. The later suites fix how the unit of bare numbers follows from the
 * recording's length, how a missing end is filled in, and which sentence counts at an exact
 * boundary.
 */
import { describe, expect, it } from "vitest";
import { SENTENCE_TIME_FORMS } from "../../../../sim/backend/sentenceTimes";
import { activeSentence, nextBoundary, parseClockText, sentenceSpans } from "./sentenceTimes";

// Three sentences of a 3 min 20 s recording, two of them past the first minute.
const DURATION = 200_000;
const TIMES: Array<[number, number]> = [
  [0, 4_250],
  [5_125, 61_870],
  [65_040, 199_990],
];

describe("sentence times in every form the server may send", () => {
  it.each(Object.entries(SENTENCE_TIME_FORMS))("%s", (_name, form) => {
    const spans = sentenceSpans(
      TIMES.map(([a, b]) => form.write(a, b)),
      DURATION,
    );
    // A precision of 0 marks a form that gives no readable start, so the result must be null and
    // not a guess.
    if (form.precisionMs === 0) {
      expect(spans).toEqual([null, null, null]);
      return;
    }
    // The limit is strict: at a precision of 1,000 ms, reading 4,250 back as 4,000 passes, but
    // 3,250 would fail.
    spans.forEach((span, i) => {
      expect(span).not.toBeNull();
      expect(Math.abs(span!.start - TIMES[i][0])).toBeLessThan(form.precisionMs);
      expect(Math.abs(span!.end - TIMES[i][1])).toBeLessThan(form.precisionMs);
    });
  });
});

describe("parseClockText", () => {
  it.each<[unknown, number | null]>([
    ["01:02:03", 3_723_000],
    ["1:02:03.5", 3_723_500],
    ["00:00:05,250", 5_250],
    ["12:07", 727_000],
    ["2:07.25", 127_250],
    ["7.5", 7_500],
    [" 42 ", 42_000],
    [12.25, 12_250],
    ["00:61:00", null],
    ["01:60", null],
    ["-3", null],
    ["", null],
    ["abc", null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])("%j → %s", (text, ms) => {
    expect(parseClockText(text)).toBe(ms);
  });
});

describe("sentenceSpans", () => {
  it("reads numbers as seconds or milliseconds by what fits the recording", () => {
    const inSeconds = [
      { start: 3, end: 8 },
      { start: 9.5, end: 59 },
    ];
    const inMs = [
      { start: 3, end: 8 },
      { start: 9_500, end: 59_000 },
    ];
    // The largest number is 59, and 59 * 1000 fits within 60,000 * 1.05 + 1000 = 64,000, so the
    // numbers are seconds.
    expect(sentenceSpans(inSeconds, 60_000)).toEqual([
      { start: 3_000, end: 8_000 },
      { start: 9_500, end: 59_000 },
    ]);
    // Read as seconds, 59,000 would far exceed 64,000. One unit holds for the whole dialogue, so
    // the 3 stays 3 ms although it would fit as seconds by itself.
    expect(sentenceSpans(inMs, 60_000)).toEqual([
      { start: 3, end: 8 },
      { start: 9_500, end: 59_000 },
    ]);
  });

  it("waits for the duration to read numbers, and uses the texts meanwhile", () => {
    expect(sentenceSpans([{ start: 3, end: 8 }], null)).toEqual([null]);
    expect(sentenceSpans([{ starttime: "00:00:03", endtime: "00:00:08", start: 3, end: 8 }], null)).toEqual([
      { start: 3_000, end: 8_000 },
    ]);
  });

  it("ends a sentence without a usable end where the next starts, the last at the recording's end", () => {
    // The first end equals its start, so the next start, 4,000, replaces it. The second skips the
    // unreadable third sentence and takes 9,000.
    const spans = sentenceSpans(
      [
        { starttime: "00:01", endtime: "00:01" },
        { starttime: "00:04", endtime: "?" },
        { starttime: "bad" },
        { starttime: "00:09" },
      ],
      12_000,
    );
    expect(spans).toEqual([
      { start: 1_000, end: 4_000 },
      { start: 4_000, end: 9_000 },
      null,
      { start: 9_000, end: 12_000 },
    ]);
  });
});

describe("activeSentence and nextBoundary", () => {
  // A span includes its start but not its end: at 1,000 the first is already over, and the next
  // change is the start at 2,000.
  const spans = [{ start: 0, end: 1_000 }, null, { start: 2_000, end: 3_000 }, { start: 2_500, end: 4_000 }];
  it.each([
    [0, 0, 1_000],
    [999, 0, 1_000],
    [1_000, -1, 2_000],
    [1_500, -1, 2_000],
    [2_100, 2, 2_500],
    // Overlapping: the later start is the one being spoken.
    [2_600, 3, 3_000],
    [3_500, 3, 4_000],
    [4_000, -1, null],
  ])("at %d ms: sentence %d, next change at %s", (position, index, next) => {
    expect(activeSentence(spans, position)).toBe(index);
    expect(nextBoundary(spans, position)).toBe(next);
  });
});
