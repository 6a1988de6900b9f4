/*
 * Puts an object whose setRoot only counts its calls in place of the ion-nav element:
 * showLoginPage must reach it while no sign-in page is counted as shown (calls 1 and 2) and return
 * early in between.
 */
import { describe, expect, it } from 'vitest';
import { adminNavigatorKey, loginPageShown, showLoginPage } from './navigator';

describe('return to the sign-in page', () => {
  it('replaces the stack, unless a sign-in page is already shown (a late 401 must not reset its form)', async () => {
    let roots = 0;
    adminNavigatorKey.current = {
      setRoot: async () => {
        roots += 1;
        return true;
      },
    } as unknown as HTMLIonNavElement;
    try {
      await showLoginPage();
      expect(roots).toBe(1);
      loginPageShown(1);
      await showLoginPage();
      expect(roots).toBe(1);
      loginPageShown(-1);
      await showLoginPage();
      expect(roots).toBe(2);
    } finally {
      adminNavigatorKey.current = null;
    }
  });
});
