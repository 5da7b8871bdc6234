// The phone's storage as the rig lays it out in one folder, for the platform the rig plays.
// Android: the app's external files directory (where the host writes N.wav / N.opus / N.pcm and
// the update package lands), its internal files, cache, databases, and the stores behind
// Preferences and the secure storage. iOS: the app's container (Documents, where the host writes
// the recordings; Library with its caches and preferences; tmp), whose path changes with each
// installation, and the keychain, which is the phone's and outlives the app.
import { randomUUID } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const APP_ID = "com.norvale.badge";

export type DeviceOs = "android" | "ios";

/** The platform a run plays: `PLATFORM=ios` in the environment, else Android. */
export const RIG_OS: DeviceOs = process.env.PLATFORM === "ios" ? "ios" : "android";

/** A small JSON store that survives a restart of the app. */
export type Store = Map<string, string> & { flush(): void };

function jsonStore(file: string): Store {
  const map = new Map<string, string>(
    existsSync(file) ? Object.entries(JSON.parse(readFileSync(file, "utf8")) as Record<string, string>) : [],
  );
  return Object.assign(map, {
    flush: () => {
      mkdirSync(join(file, ".."), { recursive: true });
      writeFileSync(file, JSON.stringify(Object.fromEntries(map)));
    },
  });
}

export class Phone {
  readonly root: string;
  /** The iOS app container's name; a reinstall gives a new one. */
  private containerId = randomUUID().toUpperCase();

  constructor(
    readonly os: DeviceOs = RIG_OS,
    /** iOS: where CapacitorSQLite keeps its files ("Library/CapacitorDatabase"; Documents when unset). */
    private readonly iosDatabaseLocation?: string,
    root = mkdtempSync(join(tmpdir(), "device-rig-")),
  ) {
    this.root = root;
    this.createAppFolders();
  }

  /** Android's /data/data/<id>; iOS's /var/mobile/Containers/Data/Application/<uuid>. */
  get appHome(): string {
    return this.os === "ios"
      ? join(this.root, "private/var/mobile/Containers/Data/Application", this.containerId)
      : join(this.root, "data/data", APP_ID);
  }

  /** The folder the host writes the recordings into, and the app wipes at account deletion. */
  get recordings(): string {
    return this.os === "ios"
      ? join(this.appHome, "Documents")
      : join(this.root, "storage/emulated/0/Android/data", APP_ID, "files");
  }

  /** Android's name for the recording folder. */
  get externalFiles(): string {
    return this.recordings;
  }

  /** Where CapacitorSQLite keeps "<name>SQLite.db". */
  get databases(): string {
    if (this.os === "android") return join(this.appHome, "databases");
    return iosFolder(this.appHome, this.iosDatabaseLocation ?? "Documents");
  }

  get dataFiles(): string {
    return this.os === "ios" ? join(this.appHome, "Documents") : join(this.appHome, "files");
  }

  get cache(): string {
    return this.os === "ios" ? join(this.appHome, "Library/Caches") : join(this.appHome, "cache");
  }

  /** The folder of a Filesystem `Directory` value, as the platform's plugin resolves it. */
  directory(name: string): string | null {
    return this.os === "ios" ? this.iosDirectory(name) : this.androidDirectory(name);
  }

  private androidDirectory(name: string): string | null {
    switch (name) {
      case "EXTERNAL":
        return this.recordings;
      case "DATA":
      case "LIBRARY":
      case "LIBRARY_NO_CLOUD":
        return this.dataFiles;
      case "CACHE":
      case "TEMPORARY":
        return this.cache;
      case "EXTERNAL_CACHE":
        return join(this.root, "storage/emulated/0/Android/data", APP_ID, "cache");
      case "DOCUMENTS":
        return join(this.root, "storage/emulated/0/Documents");
      case "EXTERNAL_STORAGE":
        return join(this.root, "storage/emulated/0");
      default:
        return null;
    }
  }

  /** The iOS plugin maps every external and data directory to Documents. */
  private iosDirectory(name: string): string | null {
    switch (name) {
      case "DATA":
      case "DOCUMENTS":
      case "EXTERNAL":
      case "EXTERNAL_CACHE":
      case "EXTERNAL_STORAGE":
        return join(this.appHome, "Documents");
      case "LIBRARY":
        return join(this.appHome, "Library");
      case "LIBRARY_NO_CLOUD":
        return join(this.appHome, "Library/NoCloud");
      case "CACHE":
        return this.cache;
      case "TEMPORARY":
        return join(this.appHome, "tmp");
      default:
        return null;
    }
  }

  /** File names in the recording folder. */
  recordingFiles(): string[] {
    return existsSync(this.recordings) ? readdirSync(this.recordings).sort() : [];
  }

  /** One of the app's own stores (Preferences' groups): they go with the app. */
  store(name: string): Store {
    const dir = this.os === "ios" ? join(this.appHome, "Library/Preferences") : this.root;
    return jsonStore(join(dir, `${name}.json`));
  }

  /** The secure storage: the keystore-backed store on Android (goes with the app), the keychain on iOS (stays). */
  secureStore(): Store {
    return jsonStore(join(this.root, this.os === "ios" ? "keychain.json" : "secure.json"));
  }

  /**
   * The app deleted and installed again: its files, databases and preferences are gone. On iOS
   * the new installation gets a new container, and the keychain keeps its items; on Android the
   * keystore-backed values go with the app.
   */
  reinstall(): void {
    rmSync(this.appHome, { recursive: true, force: true });
    rmSync(join(this.root, "storage/emulated/0/Android/data", APP_ID), { recursive: true, force: true });
    if (this.os === "android") {
      for (const name of readdirSync(this.root))
        if (name.startsWith("prefs-") || name === "secure.json") rmSync(join(this.root, name));
    }
    this.containerId = randomUUID().toUpperCase();
    this.createAppFolders();
  }

  /**
   * The app updated in place: everything stays, but iOS may hand the new version its container
   * under a new path, so an absolute path kept from before points nowhere.
   */
  update(): void {
    if (this.os !== "ios") return;
    const before = this.appHome;
    this.containerId = randomUUID().toUpperCase();
    renameSync(before, this.appHome);
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }

  private createAppFolders(): void {
    const dirs =
      this.os === "ios"
        ? [this.recordings, this.cache, join(this.appHome, "Library/Preferences"), join(this.appHome, "tmp")]
        : [
            this.recordings,
            this.databases,
            this.dataFiles,
            this.cache,
            join(this.root, "storage/emulated/0/Documents"),
          ];
    for (const dir of dirs) mkdirSync(dir, { recursive: true });
  }
}

/**
 * A folder of CapacitorSQLite's `iosDatabaseLocation`: "Documents" (or "default"), "Library/…",
 * "tmp/…" or "cache/…" inside the container; the plugin refuses anything else.
 */
export function iosFolder(home: string, location: string): string {
  const [first, rest] = location.split(/\/(.*)/s, 2);
  let base: string;
  if (first === "Documents" || first === "default") base = join(home, "Documents");
  else if (first === "Library") base = join(home, "Library");
  else if (first === "tmp") base = join(home, "tmp");
  else if (first.toLowerCase() === "cache") base = join(home, "Library/Caches");
  else throw new Error(`getFolderURL command failed : Folder '${first}' not allowed`);
  return rest ? join(base, rest) : base;
}
