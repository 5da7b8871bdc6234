import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore } from "../preferences";

/** Plain preferences: the Capacitor plugin (localStorage in a browser, the platform's store on devices). */
export class CapacitorPreferences implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
