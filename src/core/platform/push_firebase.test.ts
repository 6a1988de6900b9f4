import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminNotifications, PUSH_UNAVAILABLE } from '../admin_notifications';
import { SessionInfo } from '../session';
import { installPlatform } from '.';
import { PushUnavailableError } from './push';

// The Android side of the service, played by the test: Capacitor on a phone, our AlertSettings plugin
// and the Firebase messaging plugin.
const phone = vi.hoisted(() => ({
  native: true,
  status: { firebaseConfigured: true, notificationsEnabled: true },
  statusQuestions: [] as unknown[],
  channels: [] as Array<Record<string, unknown>>,
  permissionRequests: 0,
}));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => phone.native },
  registerPlugin: (name: string) => {
    if (name !== 'AlertSettings') return {};
    return {
      status: async (options: unknown) => {
        phone.statusQuestions.push(options);
        return phone.status;
      },
    };
  },
}));

vi.mock('@capacitor-firebase/messaging', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-firebase/messaging')>()),
  FirebaseMessaging: {
    isSupported: async () => ({ isSupported: true }),
    createChannel: async (channel: Record<string, unknown>) => {
      phone.channels.push(channel);
    },
    requestPermissions: async () => {
      phone.permissionRequests += 1;
      return { receive: 'granted' };
    },
    checkPermissions: async () => ({ receive: 'granted' }),
    addListener: async () => ({ remove: async () => undefined }),
  },
}));

const { ALERT_CHANNEL, firebasePush } = await import('./push_firebase');

beforeEach(() => {
  Object.assign(phone, {
    native: true,
    status: { firebaseConfigured: true, notificationsEnabled: true },
    statusQuestions: [],
    channels: [],
    permissionRequests: 0,
  });
  AdminNotifications._pushReady = false;
});

describe('firebasePush on Android', () => {
  it('without a Firebase configuration push is unavailable: no channel, and switching on asks nothing', async () => {
    phone.status = { firebaseConfigured: false, notificationsEnabled: true };
    const push = firebasePush(null);
    await expect(push.initialize()).rejects.toBeInstanceOf(PushUnavailableError);
    expect(phone.channels).toEqual([]);

    installPlatform({ push });
    await AdminNotifications.initialize(1000);
    await expect(AdminNotifications.setEnabled(new SessionInfo({ identreprise: '1', admin_id: '2' }), true)).rejects.toThrow(
      PUSH_UNAVAILABLE,
    );
    expect(phone.permissionRequests).toBe(0);
  });

  it('creates the high-importance alerts channel at start and asks about alerts on that channel', async () => {
    const push = firebasePush(null);
    await push.initialize();
    expect(phone.channels).toEqual([expect.objectContaining({ id: 'alertes', name: 'Alertes', importance: 4 })]);

    phone.status = { firebaseConfigured: true, notificationsEnabled: false };
    expect(await push.notificationsEnabled()).toBe(false);
    expect(phone.statusQuestions.at(-1)).toEqual({ channelId: ALERT_CHANNEL.id });
  });

  it('in a browser the permission is the only switch: the Android plugin is not asked', async () => {
    phone.native = false;
    phone.status = { firebaseConfigured: false, notificationsEnabled: false };
    expect(await firebasePush(null).notificationsEnabled()).toBe(true);
    expect(phone.statusQuestions).toEqual([]);
  });
});
