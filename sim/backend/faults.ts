// Faults armed by tests: dropped connections, error statuses, delays and a slow link.

export interface DropFault {
  /**
   * Either PART_PATH or a path normalised by faultPath. take compares it by plain equality, so
   * callers must look up the same form.
   */
  path: string;
  afterBytes: number;
  /**
   * Uses left. take lowers it and removes the fault at 0, so a fault in a list has at least one
   * use.
   */
  count: number;
}
/**
 * Answers with an HTTP error status; arm accepts whole codes from 400 to 599.
 */
export interface StatusFault {
  path: string;
  code: number;
  count: number;
}
export interface DelayFault {
  path: string;
  ms: number;
  count: number;
}
/** An answer of 200 with an error envelope: the request was refused. */
export interface RefuseFault {
  path: string;
  msg: string;
  count: number;
}
/** A check answer that misreports the last part it lists (its etag, or its size). */
export interface LieFault {
  what: "etag" | "size";
  count: number;
  path: string;
}
/** The request is handled in full, then the connection is cut before the answer. */
export interface LoseFault {
  path: string;
  count: number;
}
/**
 * Unlike the faults above it has no path and no count: it stays in force until replaced or
 * cleared. A rate of 0 means no limit.
 */
export interface Throttle {
  bytesPerSec: number;
  latencyMs: number;
}

/**
 * What a test may ask for, before checking. Each kind is optional, but arm wants at least one;
 * count falls back to 1 in all kinds that have it.
 */
export interface FaultSettings {
  drop?: { path?: string; afterBytes?: number; count?: number };
  status?: { path?: string; code?: number; count?: number };
  delayMs?: { path?: string; ms?: number; count?: number };
  throttle?: { bytesPerSec?: number; latencyMs?: number };
  refuse?: { path?: string; msg?: string; count?: number };
  lie?: { what?: "etag" | "size"; count?: number };
  lose?: { path?: string; count?: number };
}

/** The name faults use for the part upload; any other request is named by its path. */
export const PART_PATH = "part";

/** Path as the router sees it: no query, repeated slashes collapsed. */
export function normalPath(url: string): string {
  // The query is cut first, so slashes inside it play no part: "//app///login?x=1" becomes
  // "/app/login".
  const q = url.indexOf("?");
  return (q < 0 ? url : url.slice(0, q)).replace(/\/{2,}/g, "/");
}

function faultPath(path: unknown): string {
  if (typeof path !== "string" || path === "") throw new Error("path is required");
  // The part name must be let through before the slash is added, or it would turn into "/part" and
  // never match.
  if (path === PART_PATH) return path;
  const p = normalPath(path);
  return p.startsWith("/") ? p : `/${p}`;
}

/**
 * Checked at run time although typed, since settings may come from parsed JSON. Zero is refused
 * because take would still hand such a fault out once.
 */
function count(v: unknown): number {
  if (v === undefined) return 1;
  if (typeof v !== "number" || !Number.isInteger(v) || v < 1) throw new Error("count must be a positive integer");
  return v;
}

/**
 * Without dflt the value is required: a delay must state its ms, while afterBytes and the throttle
 * values fall back to 0. NaN and Infinity are refused.
 */
function nonNegative(v: unknown, name: string, dflt?: number): number {
  if (v === undefined && dflt !== undefined) return dflt;
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0) throw new Error(`${name} must be a number >= 0`);
  return v;
}

export class Faults {
  drops: DropFault[] = [];
  statuses: StatusFault[] = [];
  delays: DelayFault[] = [];
  refusals: RefuseFault[] = [];
  lies: LieFault[] = [];
  losses: LoseFault[] = [];
  throttle: Throttle | null = null;

  /** Adds the faults given; throws with a reason when they are malformed (nothing is armed then). */
  arm(wanted: FaultSettings): void {
    if (typeof wanted !== "object" || wanted === null) throw new Error("fault settings must be an object");
    // New faults gather in local lists first. A bad value in any later kind throws before the
    // shared lists are touched, which is what keeps arm all or nothing.
    const drops: DropFault[] = [];
    const statuses: StatusFault[] = [];
    const delays: DelayFault[] = [];
    const refusals: RefuseFault[] = [];
    const lies: LieFault[] = [];
    const losses: LoseFault[] = [];
    // Three states: undefined leaves the current throttle alone, null switches it off, and an
    // object replaces it.
    let throttle: Throttle | null | undefined;
    let any = false;
    if (wanted.refuse !== undefined) {
      any = true;
      const msg = wanted.refuse.msg ?? "操作被拒绝";
      if (typeof msg !== "string" || msg === "") throw new Error("msg must be a text");
      refusals.push({ path: faultPath(wanted.refuse.path), msg, count: count(wanted.refuse.count) });
    }
    if (wanted.lie !== undefined) {
      any = true;
      const what = wanted.lie.what ?? "etag";
      if (what !== "etag" && what !== "size") throw new Error('what must be "etag" or "size"');
      // The path is fixed, as only the check answer can lie; having one lets take search this list
      // like the others.
      lies.push({ what, count: count(wanted.lie.count), path: "/minio/check" });
    }
    if (wanted.lose !== undefined) {
      any = true;
      losses.push({ path: faultPath(wanted.lose.path), count: count(wanted.lose.count) });
    }
    if (wanted.drop !== undefined) {
      any = true;
      drops.push({
        path: faultPath(wanted.drop.path),
        afterBytes: nonNegative(wanted.drop.afterBytes, "afterBytes", 0),
        count: count(wanted.drop.count),
      });
    }
    if (wanted.status !== undefined) {
      any = true;
      const code = wanted.status.code;
      if (typeof code !== "number" || !Number.isInteger(code) || code < 400 || code > 599) {
        throw new Error("code must be an HTTP error status");
      }
      statuses.push({ path: faultPath(wanted.status.path), code, count: count(wanted.status.count) });
    }
    if (wanted.delayMs !== undefined) {
      any = true;
      delays.push({
        path: faultPath(wanted.delayMs.path),
        ms: nonNegative(wanted.delayMs.ms, "ms"),
        count: count(wanted.delayMs.count),
      });
    }
    if (wanted.throttle !== undefined) {
      any = true;
      const bytesPerSec = nonNegative(wanted.throttle.bytesPerSec, "bytesPerSec", 0);
      const latencyMs = nonNegative(wanted.throttle.latencyMs, "latencyMs", 0);
      // Both values at 0 mean a normal link, so an empty throttle setting lifts one armed earlier.
      throttle = bytesPerSec > 0 || latencyMs > 0 ? { bytesPerSec, latencyMs } : null;
    }
    // A misspelt kind would otherwise be ignored silently and the test would run without its
    // fault.
    if (!any) throw new Error("no fault given (drop, status, delayMs, throttle, refuse, lie or lose)");
    // Nothing below can refuse the settings. New faults go behind those already armed, so for one
    // path the older fault is used up first.
    this.refusals.push(...refusals);
    this.lies.push(...lies);
    this.losses.push(...losses);
    this.drops.push(...drops);
    this.statuses.push(...statuses);
    this.delays.push(...delays);
    // Tests for undefined rather than truth, so that null can switch the throttle off.
    if (throttle !== undefined) this.throttle = throttle;
  }

  /**
   * Drops the unused faults of every kind and lifts the throttle.
   */
  clear(): void {
    this.drops = [];
    this.statuses = [];
    this.delays = [];
    this.refusals = [];
    this.lies = [];
    this.losses = [];
    this.throttle = null;
  }

  /** Takes one use of the first armed fault for this path. */
  take<T extends { path: string; count: number }>(list: T[], path: string): T | undefined {
    // Faults for one path run in the order they were armed: one with count 2, then one with count
    // 1, serve three requests in turn.
    const i = list.findIndex((f) => f.path === path);
    if (i < 0) return undefined;
    const f = list[i];
    f.count -= 1;
    // A fault leaves the list with its last use. The caller still gets the object, its count
    // already lowered.
    if (f.count <= 0) list.splice(i, 1);
    return f;
  }

  /**
   * Hands out the live lists under the names used in FaultSettings. They are not copies, so a
   * caller that keeps them sees later changes.
   */
  snapshot() {
    return {
      drop: this.drops,
      status: this.statuses,
      delayMs: this.delays,
      refuse: this.refusals,
      lie: this.lies,
      lose: this.losses,
      throttle: this.throttle,
    };
  }
}
