/**
 * The badges in range and what each one holds. Badges are devices of their own: their
 * recordings, a recording in progress and the host's settings survive a reload through
 * the injected store. The link (which badge is connected) belongs to the host process
 * and starts empty after a reload.
 */

import { opusSize } from "./audio";

export interface BadgeIdentity {
  address: string;
  name: string;
  sn: string;
  /** What "get_device_sn" answers. */
  code: string;
}

export interface BadgeRecording {
  /** Start time, Unix seconds. */
  id: number;
  /** Whole seconds. */
  duration: number;
  /** Bytes of the opus stream. */
  size: number;
  name: string;
  sn: string;
}

/** A recording in progress on a badge; times in ms since the epoch. */
export interface RecordingSession {
  startedAt: number;
  pausedAt: number | null;
  pausedMs: number;
}

export interface Badge extends BadgeIdentity {
  battery: number;
  firmware: string;
  /** Whose badge it is, as a note for the dev panel ("" = nobody's). */
  owner: string;
  inRange: boolean;
  recordings: BadgeRecording[];
  session: RecordingSession | null;
}

export type PermissionKind = "location" | "permissions" | "checkWrite" | "requestWrite";

export interface WorldSettings {
  permissions: Record<PermissionKind, boolean>;
  /** Opus bytes per second copied to the phone. */
  transferSpeed: number;
  /** "ios_auto_connection" connects the first badge in range itself. */
  autoConnect: boolean;
}

export interface WorldStore {
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
}

export const DEFAULT_TRANSFER_SPEED = 32000;

export const SEEDED_BADGES: ReadonlyArray<BadgeIdentity & { owner: string; battery: number }> = [
  { address: "C0:4E:30:7A:01:5D", name: "Norvale-7A01", sn: "SN-7A01", code: "BC7A01", owner: "演示顾问", battery: 86 },
  { address: "C0:4E:30:7B:02:9F", name: "Norvale-7B02", sn: "SN-7B02", code: "BC7B02", owner: "其他顾问", battery: 64 },
  { address: "C0:4E:30:7C:03:11", name: "Norvale-7C03", sn: "SN-7C03", code: "BC7C03", owner: "", battery: 100 },
];

const FIRMWARE = "2.1.7";

function defaultSettings(): WorldSettings {
  return {
    permissions: { location: true, permissions: true, checkWrite: true, requestWrite: true },
    transferSpeed: DEFAULT_TRANSFER_SPEED,
    autoConnect: false,
  };
}

function seededBadges(): Badge[] {
  return SEEDED_BADGES.map((b) => ({ ...b, firmware: FIRMWARE, inRange: true, recordings: [], session: null }));
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** Badge file name of a recording started at `unix` seconds, local time: REC_20261220_101500. */
export function recordingName(unix: number): string {
  const d = new Date(unix * 1000);
  const date = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
  return `REC_${date}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** Elapsed recording time of a session at `now`, paused time left out. */
export function sessionElapsedMs(s: RecordingSession, now: number): number {
  const pausedNow = s.pausedAt === null ? 0 : now - s.pausedAt;
  return Math.max(0, now - s.startedAt - s.pausedMs - pausedNow);
}

export class BadgeWorld {
  badges: Badge[] = seededBadges();
  settings: WorldSettings = defaultSettings();
  /** Address of the connected badge. */
  link: string | null = null;
  #store: WorldStore | null;
  #saving: Promise<void> = Promise.resolve();
  #listeners = new Set<() => void>();

  constructor(store: WorldStore | null = null) {
    this.#store = store;
  }

  /** Reads the stored world; a missing or unreadable text leaves the seeded one. */
  async load(): Promise<void> {
    const text = await this.#store?.load().catch(() => null);
    if (!text) return;
    try {
      const data = JSON.parse(text) as { badges?: Badge[]; settings?: Partial<WorldSettings> };
      if (Array.isArray(data.badges)) {
        this.badges = data.badges.map((b) => ({
          ...b,
          recordings: Array.isArray(b.recordings) ? b.recordings : [],
          session: b.session ?? null,
          inRange: b.inRange !== false,
        }));
      }
      const s = data.settings ?? {};
      const d = defaultSettings();
      this.settings = {
        permissions: { ...d.permissions, ...(s.permissions ?? {}) },
        transferSpeed: typeof s.transferSpeed === "number" && s.transferSpeed > 0 ? s.transferSpeed : d.transferSpeed,
        autoConnect: s.autoConnect === true,
      };
    } catch {
      // Keep the seeded world.
    }
  }

  /** Persists and tells listeners; every mutation ends here. */
  changed(): void {
    const text = JSON.stringify({ badges: this.badges, settings: this.settings });
    const store = this.#store;
    if (store) this.#saving = this.#saving.then(() => store.save(text)).catch(() => undefined);
    for (const l of this.#listeners) l();
  }

  /** Resolves when every save so far has reached the store. */
  flushed(): Promise<void> {
    return this.#saving;
  }

  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  reset(): void {
    this.badges = seededBadges();
    this.settings = defaultSettings();
    this.link = null;
    this.changed();
  }

  badge(address: string): Badge | undefined {
    return this.badges.find((b) => b.address === address);
  }

  connected(): Badge | null {
    return (this.link && this.badge(this.link)) || null;
  }

  inRange(): Badge[] {
    return this.badges.filter((b) => b.inRange);
  }

  /** The badge a script means without naming one: the connected badge, else the first. */
  target(address?: string): Badge | undefined {
    if (address) return this.badge(address);
    return this.connected() ?? this.badges[0];
  }

  addBadge(identity: BadgeIdentity & { owner?: string; battery?: number; firmware?: string }): Badge {
    const existing = this.badge(identity.address);
    if (existing) {
      Object.assign(existing, identity, { inRange: true });
      this.changed();
      return existing;
    }
    const badge: Badge = {
      battery: 100,
      firmware: FIRMWARE,
      owner: "",
      ...identity,
      inRange: true,
      recordings: [],
      session: null,
    };
    this.badges.push(badge);
    this.changed();
    return badge;
  }

  /** An id not used by any recording: ids name the phone's files, so they must not collide. */
  #freeId(unix: number): number {
    const used = new Set(this.badges.flatMap((b) => b.recordings.map((r) => r.id)));
    let id = Math.floor(unix);
    while (used.has(id)) id++;
    return id;
  }

  addRecording(badge: Badge, durationSec: number, startUnix: number, name?: string): BadgeRecording {
    const duration = Math.max(0, Math.floor(durationSec));
    const id = this.#freeId(startUnix);
    const rec: BadgeRecording = {
      id,
      duration,
      size: opusSize(duration),
      name: name ?? recordingName(id),
      sn: badge.sn,
    };
    badge.recordings.push(rec);
    badge.recordings.sort((a, b) => a.id - b.id);
    this.changed();
    return rec;
  }

  deleteRecording(badge: Badge, id: number): boolean {
    const before = badge.recordings.length;
    badge.recordings = badge.recordings.filter((r) => r.id !== id);
    if (badge.recordings.length === before) return false;
    this.changed();
    return true;
  }

  startRecording(badge: Badge, now: number): boolean {
    if (badge.session) return false;
    badge.session = { startedAt: now, pausedAt: null, pausedMs: 0 };
    this.changed();
    return true;
  }

  pauseRecording(badge: Badge, now: number): boolean {
    if (!badge.session || badge.session.pausedAt !== null) return false;
    badge.session.pausedAt = now;
    this.changed();
    return true;
  }

  resumeRecording(badge: Badge, now: number): boolean {
    const s = badge.session;
    if (!s || s.pausedAt === null) return false;
    s.pausedMs += now - s.pausedAt;
    s.pausedAt = null;
    this.changed();
    return true;
  }

  /** Ends the session and files the recording; null when the badge was not recording. */
  stopRecording(badge: Badge, now: number): BadgeRecording | null {
    const s = badge.session;
    if (!s) return null;
    badge.session = null;
    return this.addRecording(badge, Math.floor(sessionElapsedMs(s, now) / 1000), Math.floor(s.startedAt / 1000));
  }
}
