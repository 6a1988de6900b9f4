import { describe, expect, it } from 'vitest';
import { memoryPush } from './push';
import { lazyPush } from './push_lazy';

describe('lazyPush', () => {
  it('fetches the service once, on its first use, and forwards every call to it', async () => {
    const real = memoryPush({ token: 'tok-1', permission: 'granted', notificationsEnabled: false });
    let loads = 0;
    const push = lazyPush(async () => {
      loads += 1;
      return real.service;
    });
    expect(loads).toBe(0);
    const taps: number[] = [];
    await Promise.all([push.initialize(), push.onNotificationTapped(() => taps.push(1))]);
    expect(loads).toBe(1);
    expect(await push.getToken()).toBe('tok-1');
    expect(await push.checkPermission()).toBe('granted');
    expect(await push.notificationsEnabled()).toBe(false);
    real.tap();
    expect(taps).toEqual([1]);
    await push.deleteToken();
    expect(real.deletedTokens).toBe(1);
    expect(loads).toBe(1);
  });

  it('tries the fetch again after a failure', async () => {
    let loads = 0;
    const push = lazyPush(async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk unreachable');
      return memoryPush({ token: 'tok-2' }).service;
    });
    await expect(push.getToken()).rejects.toThrow('chunk unreachable');
    expect(await push.getToken()).toBe('tok-2');
    expect(loads).toBe(2);
  });
});
