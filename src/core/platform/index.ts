// The ports the core reaches the device through. Start-up installs the real ones; tests install memory ones.
import { type PreferencesStore, memoryPreferences } from './preferences';
import { type SecureStore, memorySecureStore } from './secure_store';

export interface Platform {
  secureStore: SecureStore;
  preferences: PreferencesStore;
  /** Current time in milliseconds since the epoch. */
  now(): number;
}

export const platform: Platform = {
  secureStore: memorySecureStore(),
  preferences: memoryPreferences(),
  now: () => Date.now(),
};

export function installPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}
