// The ports the core reaches the device through. Start-up installs the real ones; tests install memory ones.
import { type HttpTransport, webHttp } from './http';
import { type PreferencesStore, memoryPreferences } from './preferences';
import { type PushService, unavailablePush } from './push';
import { type SecureStore, memorySecureStore } from './secure_store';
import { type ShareService, webShare } from './share';

export interface Platform {
  secureStore: SecureStore;
  preferences: PreferencesStore;
  /** Firebase Cloud Messaging, the development channel, or none (push unavailable). */
  push: PushService;
  /** The share sheet, or the browser's download-and-copy. */
  share: ShareService;
  /** How `ApiClient` posts: fetch in a browser, the native HTTP stack on Android. */
  http: HttpTransport;
  /** Current time in milliseconds since the epoch. */
  now(): number;
}

export const platform: Platform = {
  secureStore: memorySecureStore(),
  preferences: memoryPreferences(),
  push: unavailablePush(),
  share: webShare(),
  http: webHttp(),
  now: () => Date.now(),
};

export function installPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}
