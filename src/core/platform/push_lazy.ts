// A push service whose code is fetched on its first use: the first screen does not wait for it.
import type { PushService } from './push';

export function lazyPush(load: () => Promise<PushService>): PushService {
  let service: Promise<PushService> | null = null;
  const loaded = () => {
    // A failed fetch of the code is tried again at the next use.
    service ??= load().catch((error: unknown) => {
      service = null;
      throw error;
    });
    return service;
  };
  return {
    initialize: async () => (await loaded()).initialize(),
    onNotificationTapped: async (listener) => (await loaded()).onNotificationTapped(listener),
    onForegroundMessage: async (listener) => (await loaded()).onForegroundMessage(listener),
    onTokenRefresh: async (listener) => (await loaded()).onTokenRefresh(listener),
    launchedByNotification: async () => (await loaded()).launchedByNotification(),
    checkPermission: async () => (await loaded()).checkPermission(),
    notificationsEnabled: async () => (await loaded()).notificationsEnabled(),
    requestPermission: async () => (await loaded()).requestPermission(),
    getToken: async () => (await loaded()).getToken(),
    deleteToken: async () => (await loaded()).deleteToken(),
  };
}
