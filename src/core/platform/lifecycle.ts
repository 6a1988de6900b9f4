// Whether the app is in the foreground ("resumed"), and when that changes.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface Lifecycle {
  /** True while the app is in the foreground. */
  isResumed(): boolean;
  /** Calls the listener with the new state each time it changes; returns the unsubscribe. */
  subscribe(listener: (resumed: boolean) => void): () => void;
}

/** A lifecycle driven by hand (tests). */
export function memoryLifecycle(resumed = true): Lifecycle & { set(resumed: boolean): void } {
  let current = resumed;
  const listeners = new Set<(resumed: boolean) => void>();
  return {
    isResumed: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === current) return;
      current = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

/** The browser: a hidden page (other tab, screen off, app switcher) counts as in the background. */
export function webLifecycle(doc: Document = document): Lifecycle {
  return {
    isResumed: () => doc.visibilityState === 'visible',
    subscribe(listener) {
      let last = doc.visibilityState === 'visible';
      const onChange = () => {
        const now = doc.visibilityState === 'visible';
        if (now === last) return;
        last = now;
        listener(now);
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

/** Android: the app's own state from Capacitor, which the web view's visibility does not always follow. */
export function capacitorLifecycle(): Lifecycle {
  // getState is asynchronous: until it answers, a page just opened is taken as in the foreground.
  let active = true;
  const stateKnown = App.getState()
    .then((state) => {
      active = state.isActive;
    })
    .catch(() => undefined);
  return {
    isResumed: () => active,
    subscribe(listener) {
      let removed = false;
      let last = active;
      const handle = stateKnown.then(() => {
        last = active;
        return App.addListener('appStateChange', ({ isActive }) => {
          active = isActive;
          if (removed || isActive === last) return;
          last = isActive;
          listener(isActive);
        });
      });
      return () => {
        removed = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}

/** The lifecycle of the platform the app runs on. */
export function platformLifecycle(): Lifecycle {
  return Capacitor.isNativePlatform() ? capacitorLifecycle() : webLifecycle();
}
