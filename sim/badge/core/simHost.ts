/**
 * The native host as the app sees it, over a simulated badge world: method calls in the
 * plugin's wire form ({ arguments } in, { result } out), named events to listeners, and
 * recording files written to the phone through the files port.
 */

import type { FilesPort } from "../../../src/platform/files";
import type { HostCallArgs, HostEventHandler, HostListenerHandle, HostPlugin } from "../../../src/platform/host";
import { opusBytes, pcmBytes, pcmSize, WAV_HEADER_BYTES, wavHeader, wavSeconds } from "./audio";
import { type Clock, realClock } from "./clock";
import {
  type Badge,
  type BadgeIdentity,
  type BadgeRecording,
  type BadgeWorld,
  type PermissionKind,
  sessionElapsedMs,
} from "./world";

export interface CallRecord {
  method: string;
  arguments: unknown;
  /** Clock time of the call, ms since the epoch. */
  at: number;
}

export interface PhoneFile {
  path: string;
  size: number;
}

export interface BadgeSummary extends BadgeIdentity {
  battery: number;
  firmware: string;
  owner: string;
  inRange: boolean;
  connected: boolean;
  /** A recording session is open (recording or paused). */
  recording: boolean;
  paused: boolean;
  fileCount: number;
}

export interface BadgeFile extends BadgeRecording {
  /** The badge that holds it. */
  address: string;
}

export interface TransferState {
  id: number;
  address: string;
  /** Opus bytes on the phone so far. */
  size: number;
  total: number;
  phase: "opus" | "decode";
}

export interface BadgeState {
  /** Address of the connected badge, null without a link. */
  connected: string | null;
  /** The connected badge has a recording open (also while paused). */
  recording: boolean;
  paused: boolean;
  /** Recorded seconds of the open recording, paused time left out. */
  elapsedSec: number;
  badges: BadgeSummary[];
  /** Finished recordings of every badge. */
  badgeFiles: BadgeFile[];
  /** Files in the phone's storage directory. */
  phoneFiles: PhoneFile[];
  /** Every host call received, in order. */
  calls: CallRecord[];
  transfer: TransferState | null;
  permissions: Record<PermissionKind, boolean>;
  transferSpeed: number;
  autoConnect: boolean;
  refuseNextSync: boolean;
  /** Transfers still to hand over a cut wav, and how it is cut; null when none is armed. */
  cutCopies: CutCopy | null;
  /** A non-empty token was saved last (the value itself is never kept). */
  tokenSaved: boolean;
  closed: boolean;
  storageDirectory: string | null;
}

export type PressKey = "pause" | "resume" | "stop";

/**
 * How the next transfers cut their wav: to `toBytes` bytes (may be below the 44-byte header), or
 * to `fraction` of its whole length (default one half); `count` transfers (default 1).
 */
export interface CutCopy {
  toBytes?: number;
  fraction?: number;
  count?: number;
}

/** Test and dev-panel handle on the simulated badges; the same object on `window.__badge`. */
export interface BadgeScript {
  /** The seeded badges again, no recordings, no link, default settings; also empties `calls`. */
  reset(): Promise<void>;
  addBadge(badge: BadgeIdentity & { owner?: string; battery?: number }): Promise<void>;
  /** A finished recording on the badge with that address (default: the connected one, else the first); its id. */
  addRecording(options: { durationSec: number; startUnix?: number; name?: string; address?: string }): Promise<number>;
  /** A button on the badge while it records; false when the press does nothing in the badge's state. */
  press(key: PressKey): Promise<boolean>;
  /** The link drops ("connection_failure"); a running transfer ends without "receive_upload_file". */
  disconnect(): Promise<void>;
  /** The host gives up the running transfer ("stop_sync_file"). */
  stopSync(): Promise<void>;
  /** The next "sync_file_by_id" answers false. */
  refuseNextSync(): Promise<void>;
  /**
   * The next transfer(s) hand over a wav cut short, and still announce it with
   * "receive_upload_file", as a host whose decoding ended early may.
   */
  cutNextCopy(cut?: CutCopy): Promise<void>;
  setPermission(kind: PermissionKind, granted: boolean): Promise<void>;
  setTransferSpeed(bytesPerSec: number): Promise<void>;
  /** A badge (default: the connected one, else the first) leaves or comes back into range; leaving drops its link. */
  setInRange(inRange: boolean, address?: string): Promise<void>;
  /** "ios_auto_connection" connects the first badge in range by itself. */
  setAutoConnect(on: boolean): Promise<void>;
  /** The Android keyboard event ("OPEN_KEY_BOARD"). */
  keyboard(open: boolean): Promise<void>;
  /** Any host event, as the host would send it. */
  emit(key: string, data?: Record<string, unknown>): Promise<void>;
  /** A call from the host toward the app ("hostCall"); resolves with the app's answer. */
  callApp(method: string, args?: unknown): Promise<unknown>;
  clearCalls(): Promise<void>;
  state(): Promise<BadgeState>;
}

export interface SimHostOptions {
  world: BadgeWorld;
  files: FilesPort;
  clock?: Clock;
  /** Console lines of the host (never carries the token). */
  log?: (line: string) => void;
  /** Delay of the "connect_blue_devices" answer. */
  connectDelayMs?: number;
  /**
   * How long a connect to a badge out of range tries before it answers false, as a real host
   * waits out its link timeout (default 1500 ms); a badge back in range meanwhile connects.
   */
  absentConnectMs?: number;
  /** Delay between a recording command and its "record_state" event. */
  recordStateDelayMs?: number;
  /** The scan reports badges within this time. */
  scanWindowMs?: number;
  /** Answer of "request_address". */
  addressText?: string;
  /** Oldest calls are dropped beyond this many. */
  maxCalls?: number;
}

type Handler = (args: unknown) => unknown;

const TICK_MS = 200;
const DECODE_CHUNK = 256 * 1024;
const EVENT_DELAY_MS = 50;

export class SimHost implements HostPlugin {
  [method: string]: unknown;

  /** Resolves once the stored world is loaded; every call waits for it. */
  readonly ready: Promise<void>;
  readonly script: BadgeScript;
  readonly world: BadgeWorld;

  #files: FilesPort;
  #clock: Clock;
  #log: (line: string) => void;
  #opts: Required<Omit<SimHostOptions, "world" | "files" | "clock" | "log">>;
  #listeners = new Map<string, Set<HostEventHandler>>();
  #changeListeners = new Set<() => void>();
  #calls: CallRecord[] = [];
  #timers = new Set<unknown>();
  #scanTimers: unknown[] = [];
  #scanCount = 0;
  #transfer: Transfer | null = null;
  #refuseNext = false;
  #cut: ArmedCut | null = null;
  #tokenSaved = false;
  #closed = false;
  #hostCallSeq = 0;
  #hostCalls = new Map<number, (result: unknown) => void>();

  constructor(options: SimHostOptions) {
    this.world = options.world;
    this.#files = options.files;
    this.#clock = options.clock ?? realClock;
    this.#log = options.log ?? (() => undefined);
    this.#opts = {
      connectDelayMs: options.connectDelayMs ?? 0,
      absentConnectMs: options.absentConnectMs ?? 1500,
      recordStateDelayMs: options.recordStateDelayMs ?? 150,
      scanWindowMs: options.scanWindowMs ?? 1000,
      addressText: options.addressText ?? "广东省深圳市南山区科技园",
      maxCalls: options.maxCalls ?? 10000,
    };
    this.ready = this.world.load();
    this.world.onChange(() => this.#notify());
    for (const [method, handler] of Object.entries(this.#handlers())) {
      this[method] = (options?: HostCallArgs) => this.#invoke(method, options?.arguments, handler);
    }
    this.answerHostCall = (options?: { callId?: number; result?: unknown }) => this.#answerHostCall(options);
    this.script = this.#makeScript();
  }

  addListener(eventName: string, handler: HostEventHandler): Promise<HostListenerHandle> {
    let set = this.#listeners.get(eventName);
    if (!set) {
      set = new Set();
      this.#listeners.set(eventName, set);
    }
    // Each subscription is its own entry, so one handler added twice is removed once per handle.
    const entry: HostEventHandler = (data) => handler(data);
    set.add(entry);
    const handle: HostListenerHandle = {
      remove: async () => {
        this.#listeners.get(eventName)?.delete(entry);
      },
    };
    // Callers that do not await the promise may still call remove() on it.
    return Object.assign(Promise.resolve(handle), { remove: handle.remove });
  }

  async removeAllListeners(): Promise<void> {
    this.#listeners.clear();
  }

  /** Told about every change worth showing (world, calls, transfer progress). */
  onChange(listener: () => void): () => void {
    this.#changeListeners.add(listener);
    return () => this.#changeListeners.delete(listener);
  }

  #notify(): void {
    for (const l of this.#changeListeners) {
      try {
        l();
      } catch {
        // A broken observer must not break the host.
      }
    }
  }

  #emit(key: string, data: Record<string, unknown> = {}): void {
    this.#log(`event ${key} ${JSON.stringify(data)}`);
    for (const handler of [...(this.#listeners.get(key) ?? [])]) {
      try {
        handler(data);
      } catch (e) {
        this.#log(`listener of ${key} failed: ${String(e)}`);
      }
    }
  }

  #later(ms: number, fn: () => void): unknown {
    const handle = this.#clock.setTimeout(() => {
      this.#timers.delete(handle);
      fn();
    }, ms);
    this.#timers.add(handle);
    return handle;
  }

  /** An event of the badge `address`, sent only if that badge is still connected then. */
  #emitFromBadge(address: string, ms: number, key: string, data: Record<string, unknown>): void {
    this.#later(ms, () => {
      if (this.world.link === address) this.#emit(key, data);
    });
  }

  #record(method: string, args: unknown): void {
    let copy: unknown = args;
    if (method === "save_token") copy = { token: "***" };
    else if (args !== undefined) {
      try {
        copy = JSON.parse(JSON.stringify(args));
      } catch {
        copy = String(args);
      }
    }
    this.#calls.push({ method, arguments: copy, at: this.#clock.now() });
    if (this.#calls.length > this.#opts.maxCalls) this.#calls.splice(0, this.#calls.length - this.#opts.maxCalls);
    this.#log(`call ${method}${copy === undefined ? "" : ` ${JSON.stringify(copy)}`}`);
  }

  async #invoke(method: string, args: unknown, handler: Handler): Promise<{ result: unknown }> {
    this.#record(method, args);
    this.#notify();
    await this.ready;
    const result = await handler(args);
    return { result: result === undefined ? null : result };
  }

  #connectedOrNull(): Badge | null {
    const b = this.world.connected();
    return b?.inRange ? b : null;
  }

  #handlers(): Record<string, Handler> {
    const w = this.world;
    const perm = (kind: PermissionKind) => () => w.settings.permissions[kind];
    return {
      request_location_permission: perm("location"),
      request_permissions: perm("permissions"),
      check_write_permission: perm("checkWrite"),
      request_write_permission: () => {
        const granted = w.settings.permissions.requestWrite;
        if (granted && !w.settings.permissions.checkWrite) {
          w.settings.permissions.checkWrite = true;
          w.changed();
        }
        return granted;
      },
      ios_auto_connection: () => {
        const first = w.inRange()[0];
        if (!w.settings.autoConnect || !first) return false;
        this.#setLink(first.address);
        return true;
      },
      get_blue_devices: () => this.#scan(),
      stop_scan: () => this.#stopScan(),
      connect_blue_devices: async (args) => {
        const address = typeof args === "string" ? args : String((args as { address?: unknown })?.address ?? "");
        if (this.#opts.connectDelayMs > 0) await this.#sleep(this.#opts.connectDelayMs);
        if (!w.badge(address)?.inRange) {
          // Nothing answers: the host tries until its link timeout, then gives up.
          if (this.#opts.absentConnectMs > 0) await this.#sleep(this.#opts.absentConnectMs);
          if (!w.badge(address)?.inRange) return false;
        }
        this.#setLink(address);
        return true;
      },
      disconnect_blue_devices: () => {
        const had = w.link;
        if (!had) return null;
        this.#setLink(null);
        // The link callback of the host reports every lost link, also one the app asked to end.
        this.#later(EVENT_DELAY_MS, () => this.#emit("connection_failure", {}));
        return null;
      },
      get_device_sn: () => this.#connectedOrNull()?.code ?? "",
      get_ios_mac_address: () => this.#connectedOrNull()?.address ?? "",
      device_state: () => {
        const b = this.#connectedOrNull();
        if (b) {
          this.#emitFromBadge(b.address, EVENT_DELAY_MS, "device_state", {
            recording: b.session ? 1 : 0,
            battery: b.battery,
            firm_ver: b.firmware,
          });
        }
        return null;
      },
      start_record: () => this.#command("start"),
      resume_record: () => this.#command("resume"),
      stop_record: () => this.#command("stop"),
      get_files: () =>
        (this.#connectedOrNull()?.recordings ?? []).map((r) => ({
          id: r.id,
          duration: r.duration,
          size: r.size,
          sn: r.sn,
          name: r.name,
        })),
      sync_file_by_id: (args) => this.#startTransfer(Number(args)),
      delete_file_by_id: (args) => {
        const id = Number(args);
        const b = this.#connectedOrNull();
        if (!b) return false;
        if (this.#transfer?.id === id) this.#cancelTransfer();
        return w.deleteRecording(b, id);
      },
      get_wav_time: async (args) => {
        const path = (args as { path?: unknown } | null)?.path;
        return String(await wavSeconds(this.#files, typeof path === "string" ? path : ""));
      },
      save_token: (args) => {
        const token = (args as { token?: unknown } | null)?.token;
        this.#tokenSaved = typeof token === "string" && token.length > 0;
        this.#notify();
        return null;
      },
      request_address: () => this.#opts.addressText,
      install_apk: () => null,
      close: () => {
        this.#closed = true;
        this.#notify();
        return null;
      },
    };
  }

  #sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.#later(ms, resolve));
  }

  #setLink(address: string | null): void {
    if (this.world.link === address) return;
    if (this.#transfer) this.#cancelTransfer();
    this.world.link = address;
    this.world.changed();
  }

  /** The link drops: the host reports it at once. */
  #dropLink(): void {
    if (!this.world.link) return;
    this.#setLink(null);
    this.#emit("connection_failure", {});
  }

  // --- scan ---

  #scan(): null {
    this.#stopScan();
    if (!this.world.settings.permissions.location) return null;
    const scan = ++this.#scanCount;
    const badges = this.world.inRange();
    const span = this.#opts.scanWindowMs;
    badges.forEach((b, i) => {
      // Like a real scan: every badge is seen two or three times, the first sightings spread out.
      const times = 2 + ((i + scan) % 2);
      for (let k = 0; k < times; k++) {
        const at = Math.round(((i + 1) / (badges.length + 1)) * span * 0.4 + (k * span * 0.6) / times);
        this.#scanTimers.push(
          this.#later(at, () => {
            if (this.world.badge(b.address)?.inRange)
              this.#emit("get_blue_devices", { address: b.address, name: b.name });
          }),
        );
      }
    });
    return null;
  }

  #stopScan(): null {
    for (const t of this.#scanTimers) {
      this.#clock.clearTimeout(t);
      this.#timers.delete(t);
    }
    this.#scanTimers = [];
    return null;
  }

  // --- recording ---

  #command(kind: "start" | "resume" | "stop" | "pause", fromBadge = false): boolean {
    const badge = fromBadge ? this.#pressTarget() : this.#connectedOrNull();
    if (!badge) return false;
    const now = this.#clock.now();
    const w = this.world;
    const delay = this.#opts.recordStateDelayMs;
    const state = (key: string) => this.#emitFromBadge(badge.address, delay, "record_state", { key });
    switch (kind) {
      case "start":
        if (!w.startRecording(badge, now)) return false;
        state("start_record");
        return true;
      case "pause":
        if (!w.pauseRecording(badge, now)) return false;
        state("pause_record");
        return true;
      case "resume":
        if (!w.resumeRecording(badge, now)) return false;
        state("resume_record");
        return true;
      case "stop": {
        const rec = w.stopRecording(badge, now);
        if (!rec) return false;
        state("stop_record");
        // The voiceprint page needs the id of what was just recorded; other pages ignore it.
        this.#emitFromBadge(badge.address, delay, "identity_file_id", { id: rec.id });
        return true;
      }
    }
  }

  #pressTarget(): Badge | null {
    return this.world.connected() ?? this.world.badges.find((b) => b.session) ?? null;
  }

  // --- transfer ---

  async #storageDir(): Promise<string | null> {
    try {
      return await this.#files.storageDirectory();
    } catch {
      return null;
    }
  }

  async #startTransfer(id: number): Promise<boolean> {
    const badge = this.#connectedOrNull();
    const rec = badge?.recordings.find((r) => r.id === id);
    if (this.#refuseNext) {
      this.#refuseNext = false;
      this.#notify();
      return false;
    }
    if (!badge || !rec) return false;
    // One transfer at a time; asking again for the running one is answered true and changes nothing.
    const busy = () => this.#transfer !== null;
    const same = () => this.#transfer?.id === id && this.#transfer.address === badge.address;
    if (busy()) return same();
    if (badge.session) return false; // the badge cannot copy while it records
    const dir = await this.#storageDir();
    if (busy()) return same();
    if (!dir || this.world.link !== badge.address) return false;
    const t: Transfer = {
      id,
      address: badge.address,
      total: rec.size,
      duration: rec.duration,
      sent: 0,
      phase: "opus",
      cancelled: false,
      wake: null,
    };
    this.#transfer = t;
    this.#notify();
    void this.#runTransfer(t, dir);
    return true;
  }

  /** Length the wav of this transfer gets: whole, or cut when a cut is armed (which it uses up). */
  #takeCut(whole: number): number {
    const cut = this.#cut;
    if (!cut) return whole;
    cut.count -= 1;
    if (cut.count <= 0) this.#cut = null;
    this.#notify();
    const target = cut.toBytes ?? Math.floor(whole * cut.fraction);
    return Math.max(0, Math.min(whole - 1, target));
  }

  #cancelTransfer(): void {
    const t = this.#transfer;
    if (!t) return;
    t.cancelled = true;
    t.wake?.();
    this.#transfer = null;
    this.#notify();
  }

  async #runTransfer(t: Transfer, dir: string): Promise<void> {
    const f = this.#files;
    const base = `${dir}/${t.id}`;
    const [opus, wav, pcm] = [`${base}.opus`, `${base}.wav`, `${base}.pcm`];
    const removeDecoded = async () => {
      for (const p of [wav, pcm]) {
        try {
          if (await f.exists(p)) await f.delete(p);
        } catch {
          // Nothing more to do about a leftover.
        }
      }
    };
    try {
      await removeDecoded();
      await f.write(opus, new Uint8Array(0));
      while (t.sent < t.total) {
        await new Promise<void>((resolve) => {
          const handle = this.#later(TICK_MS, resolve);
          t.wake = () => {
            this.#clock.clearTimeout(handle);
            this.#timers.delete(handle);
            resolve();
          };
        });
        t.wake = null;
        if (t.cancelled) return;
        const step = Math.max(1, Math.ceil((this.world.settings.transferSpeed * TICK_MS) / 1000));
        const n = Math.min(t.total - t.sent, step);
        await f.append(opus, opusBytes(t.id, t.sent, t.sent + n));
        if (t.cancelled) return;
        t.sent += n;
        this.#emit("sync_file_by_id", { id: t.id, size: t.sent });
        this.#notify();
      }
      t.phase = "decode";
      const dataBytes = pcmSize(t.duration);
      // The header promises the whole recording; a cut copy stops writing the wav at `wavLength`.
      const wavLength = this.#takeCut(WAV_HEADER_BYTES + dataBytes);
      const header = wavHeader(dataBytes);
      await f.write(pcm, new Uint8Array(0));
      await f.write(wav, header.subarray(0, Math.min(header.length, wavLength)));
      for (let at = 0; at < dataBytes && !t.cancelled; at += DECODE_CHUNK) {
        const chunk = pcmBytes(t.id, at, Math.min(dataBytes, at + DECODE_CHUNK));
        await f.append(pcm, chunk);
        const room = wavLength - WAV_HEADER_BYTES - at;
        if (room > 0) await f.append(wav, room >= chunk.length ? chunk : chunk.subarray(0, room));
      }
      if (t.cancelled) {
        await removeDecoded();
        return;
      }
      this.#transfer = null;
      this.#notify();
      this.#emit("receive_upload_file", { id: t.id });
    } catch (e) {
      this.#log(`transfer of ${t.id} failed: ${String(e)}`);
      if (t.phase === "decode") await removeDecoded();
      if (this.#transfer === t) {
        this.#transfer = null;
        this.#emit("stop_sync_file", {});
        this.#notify();
      }
    }
  }

  // --- host calls toward the app ---

  #answerHostCall(options?: { callId?: number; result?: unknown }): Promise<{ result: unknown }> {
    this.#record("answerHostCall", options);
    const resolve = this.#hostCalls.get(Number(options?.callId));
    this.#hostCalls.delete(Number(options?.callId));
    resolve?.(options?.result);
    return Promise.resolve({ result: null });
  }

  // --- script ---

  async #phoneFiles(): Promise<PhoneFile[]> {
    const dir = await this.#storageDir();
    if (!dir) return [];
    try {
      const entries = await this.#files.list(dir);
      const out: PhoneFile[] = [];
      for (const e of entries) {
        if (e.isDirectory) continue;
        out.push({ path: e.path, size: await this.#files.length(e.path).catch(() => 0) });
      }
      return out.sort((a, b) => a.path.localeCompare(b.path));
    } catch {
      return [];
    }
  }

  async #state(): Promise<BadgeState> {
    await this.ready;
    const w = this.world;
    const now = this.#clock.now();
    const c = w.connected();
    const t = this.#transfer;
    const storageDirectory = await this.#storageDir();
    return {
      connected: w.link,
      recording: !!c?.session,
      paused: c?.session?.pausedAt != null,
      elapsedSec: c?.session ? Math.floor(sessionElapsedMs(c.session, now) / 1000) : 0,
      badges: w.badges.map((b) => ({
        address: b.address,
        name: b.name,
        sn: b.sn,
        code: b.code,
        battery: b.battery,
        firmware: b.firmware,
        owner: b.owner,
        inRange: b.inRange,
        connected: b.address === w.link,
        recording: !!b.session,
        paused: b.session?.pausedAt != null,
        fileCount: b.recordings.length,
      })),
      badgeFiles: w.badges.flatMap((b) => b.recordings.map((r) => ({ ...r, address: b.address }))),
      phoneFiles: await this.#phoneFiles(),
      calls: this.#calls.map((call) => ({ ...call })),
      transfer: t ? { id: t.id, address: t.address, size: t.sent, total: t.total, phase: t.phase } : null,
      permissions: { ...w.settings.permissions },
      transferSpeed: w.settings.transferSpeed,
      autoConnect: w.settings.autoConnect,
      refuseNextSync: this.#refuseNext,
      cutCopies: this.#cut
        ? {
            count: this.#cut.count,
            ...(this.#cut.toBytes === null ? { fraction: this.#cut.fraction } : { toBytes: this.#cut.toBytes }),
          }
        : null,
      tokenSaved: this.#tokenSaved,
      closed: this.#closed,
      storageDirectory,
    };
  }

  #makeScript(): BadgeScript {
    const w = this.world;
    const ready = this.ready;
    return {
      reset: async () => {
        await ready;
        this.#cancelTransfer();
        for (const t of this.#timers) this.#clock.clearTimeout(t);
        this.#timers.clear();
        this.#scanTimers = [];
        this.#refuseNext = false;
        this.#cut = null;
        this.#closed = false;
        this.#calls = [];
        w.reset();
      },
      addBadge: async (badge) => {
        await ready;
        w.addBadge(badge);
      },
      addRecording: async ({ durationSec, startUnix, name, address }) => {
        await ready;
        const badge = w.target(address);
        if (!badge) throw new Error(`no badge ${address ?? ""}`.trim());
        const start = startUnix ?? Math.floor(this.#clock.now() / 1000) - Math.floor(durationSec);
        return w.addRecording(badge, durationSec, start, name).id;
      },
      press: async (key) => {
        await ready;
        return this.#command(key, true);
      },
      disconnect: async () => {
        await ready;
        this.#dropLink();
      },
      stopSync: async () => {
        await ready;
        if (!this.#transfer) return;
        this.#cancelTransfer();
        this.#emit("stop_sync_file", {});
      },
      refuseNextSync: async () => {
        this.#refuseNext = true;
        this.#notify();
      },
      cutNextCopy: async (cut = {}) => {
        const count = Math.max(1, Math.floor(cut.count ?? 1));
        const fraction = cut.fraction ?? 0.5;
        if (!(fraction >= 0 && fraction < 1)) throw new Error("fraction must lie in [0, 1)");
        this.#cut = { toBytes: cut.toBytes ?? null, fraction, count };
        this.#notify();
      },
      setPermission: async (kind, granted) => {
        await ready;
        w.settings.permissions[kind] = granted;
        w.changed();
      },
      setTransferSpeed: async (bytesPerSec) => {
        await ready;
        if (!(bytesPerSec > 0)) throw new Error("transfer speed must be above 0");
        w.settings.transferSpeed = bytesPerSec;
        w.changed();
      },
      setInRange: async (inRange, address) => {
        await ready;
        const badge = w.target(address);
        if (!badge) return;
        badge.inRange = inRange;
        if (!inRange && w.link === badge.address) this.#dropLink();
        w.changed();
      },
      setAutoConnect: async (on) => {
        await ready;
        w.settings.autoConnect = on;
        w.changed();
      },
      keyboard: async (open) => this.#emit("OPEN_KEY_BOARD", { open }),
      emit: async (key, data) => this.#emit(key, data ?? {}),
      callApp: (method, args) =>
        new Promise((resolve) => {
          const callId = ++this.#hostCallSeq;
          this.#hostCalls.set(callId, resolve);
          this.#emit("hostCall", { method, arguments: args, callId });
        }),
      clearCalls: async () => {
        this.#calls = [];
        this.#notify();
      },
      state: () => this.#state(),
    };
  }
}

interface ArmedCut {
  toBytes: number | null;
  fraction: number;
  count: number;
}

interface Transfer {
  id: number;
  address: string;
  total: number;
  duration: number;
  sent: number;
  phase: "opus" | "decode";
  cancelled: boolean;
  wake: (() => void) | null;
}
