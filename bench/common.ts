/** What every benchmark reports: one line of bench/results.json. */
export interface BenchResult {
  name: string;
  /** The median of the samples. */
  value: number;
  /** The smallest and largest sample. */
  spread: [number, number];
  target: number;
  unit: string;
}

/** A figure from its samples: their median, with their range as its spread, rounded alike. */
export function figure(name: string, samples: readonly number[], target: number, unit: string): BenchResult {
  const decimals = unit === "ratio" ? 3 : 1;
  return {
    name,
    value: round(median(samples), decimals),
    spread: [round(Math.min(...samples), decimals), round(Math.max(...samples), decimals)],
    target,
    unit,
  };
}

/**
 * Runs `a` and `b` as `pairs` pairs after `warmups` unrecorded ones, swapping which goes first
 * from one pair to the next (a b, b a, a b …), so that a slow drift of a shared machine weighs on
 * both alike. Resolves with what each returned, pair by pair.
 */
export async function alternating<A, B>(
  pairs: number,
  warmups: number,
  a: () => Promise<A> | A,
  b: () => Promise<B> | B,
  onPair?: (a: A, b: B, index: number) => void,
): Promise<Array<[A, B]>> {
  const results: Array<[A, B]> = [];
  for (let i = -warmups; i < pairs; i++) {
    let x: A;
    let y: B;
    if (i % 2 === 0) {
      x = await a();
      y = await b();
    } else {
      y = await b();
      x = await a();
    }
    if (i < 0) continue;
    results.push([x, y]);
    onPair?.(x, y, i);
  }
  return results;
}

/** Median of a non-empty list. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("median of nothing");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Rounds for the report: ratios to 3 decimals, sizes to 1. */
export function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

/** Milliseconds taken by `fn`. */
export async function timed(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** Progress and details go to stderr, so stdout holds only the result lines. */
export function note(...parts: unknown[]): void {
  process.stderr.write(`${parts.map((p) => (typeof p === "string" ? p : JSON.stringify(p))).join(" ")}\n`);
}

/**
 * Runs `fn` with the app's development console output swallowed (the engine traces every
 * request; a release build on the phone does not print to a terminal).
 */
export async function quietly<T>(fn: () => Promise<T>): Promise<T> {
  const saved = { log: console.log, debug: console.debug, info: console.info };
  const sink = () => undefined;
  console.log = sink;
  console.debug = sink;
  console.info = sink;
  try {
    return await fn();
  } finally {
    Object.assign(console, saved);
  }
}
