// The phone's storage as the rig lays it out in one folder: the app's external files directory
// (where the host writes N.wav / N.opus / N.pcm and the update package lands), its internal files,
// cache, databases, and the stores behind Preferences and the secure storage.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const APP_ID = "com.norvale.badge";

export class Phone {
  readonly root: string;
  readonly externalFiles: string;
  readonly databases: string;

  constructor(root = mkdtempSync(join(tmpdir(), "device-rig-"))) {
    this.root = root;
    this.externalFiles = join(root, "storage/emulated/0/Android/data", APP_ID, "files");
    this.databases = join(root, "data/data", APP_ID, "databases");
    for (const dir of [this.externalFiles, this.databases, this.dataFiles, this.cache, this.documents])
      mkdirSync(dir, { recursive: true });
  }

  get dataFiles(): string {
    return join(this.root, "data/data", APP_ID, "files");
  }

  get cache(): string {
    return join(this.root, "data/data", APP_ID, "cache");
  }

  get documents(): string {
    return join(this.root, "storage/emulated/0/Documents");
  }

  /** The folder of a Filesystem `Directory` value on Android. */
  directory(name: string): string | null {
    switch (name) {
      case "EXTERNAL":
        return this.externalFiles;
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
        return this.documents;
      case "EXTERNAL_STORAGE":
        return join(this.root, "storage/emulated/0");
      default:
        return null;
    }
  }

  /** File names in the recording folder. */
  recordingFiles(): string[] {
    return existsSync(this.externalFiles) ? readdirSync(this.externalFiles).sort() : [];
  }

  /** A small JSON store that survives a restart of the app. */
  store(name: string): Map<string, string> & { flush(): void } {
    const file = join(this.root, `${name}.json`);
    const map = new Map<string, string>(
      existsSync(file) ? Object.entries(JSON.parse(readFileSync(file, "utf8")) as Record<string, string>) : [],
    );
    return Object.assign(map, { flush: () => writeFileSync(file, JSON.stringify(Object.fromEntries(map))) });
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
