/**
 * What a screen's state object shares: views subscribe to it (`useSyncExternalStore`) and redraw
 * on `notify()`; `mounted` is cleared when the screen goes away, and every step after a wait
 * checks it.
 */
export class ScreenState {
  mounted = true;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  /** Redraw, unless the screen is gone. */
  notify(): void {
    if (!this.mounted) return;
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  /** The screen went away: no more redraws. */
  protected unmount(): void {
    this.mounted = false;
    this.listeners.clear();
  }
}
