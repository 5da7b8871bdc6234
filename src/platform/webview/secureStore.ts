import { Capacitor } from "@capacitor/core";
import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import type { KeyValueStore } from "../preferences";

/**
 * The secure credential store. On devices the plugin keeps values in the iOS keychain or in
 * Android keystore-encrypted storage; its web implementation only base64-encodes them into
 * localStorage.
 *
 * The web implementation encodes with `btoa`, which throws on any character beyond Latin-1, so a
 * Chinese password could not be stored: in the browser the value is handed over as its UTF-8
 * bytes (one character per byte) and decoded again when read.
 */
export class CapacitorSecureStore implements KeyValueStore {
  private readonly web = Capacitor.getPlatform() === "web";

  async get(key: string): Promise<string | null> {
    let value: string;
    try {
      ({ value } = await SecureStoragePlugin.get({ key }));
    } catch {
      // The plugin rejects for a key that was never written.
      return null;
    }
    return this.web ? fromByteString(value) : value;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value: this.web ? toByteString(value) : value });
  }

  async remove(key: string): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch {
      // Removing a key that is not there is no failure.
    }
  }
}

export function toByteString(text: string): string {
  let out = "";
  for (const byte of new TextEncoder().encode(text)) out += String.fromCharCode(byte);
  return out;
}

export function fromByteString(bytes: string): string {
  const buffer = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) buffer[i] = bytes.charCodeAt(i) & 0xff;
  return new TextDecoder().decode(buffer);
}
