// Plain preferences: the push switch and the legacy session entry (only ever deleted).
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function memoryPreferences(initial: Record<string, string> = {}): PreferencesStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async get(key) {
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
}

/**
 * Capacitor Preferences: SharedPreferences on Android, localStorage on the web (nothing secret goes
 * here). On the web the plugin's own implementation is used directly: behind the plugin it would be
 * loaded at the first call, and the stored-session read waits for that call before the first screen.
 */
export function capacitorPreferences(): PreferencesStore {
  const plugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();
  return {
    async get(key) {
      return (await plugin.get({ key })).value;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      await plugin.remove({ key });
    },
  };
}
