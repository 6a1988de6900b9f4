// Wrong passwords in a row, per account and per caller address: from the `failures`-th on, each
// further try waits, the wait doubling with each new failure. A try made during the wait is
// refused without checking the password (no hashing work for a flood), and does not lengthen it.
// The table is bounded, but a key that waits is never let go to make room: a flood of invented
// accounts pushes out keys that do not wait, and once only waiting keys are left, a try on a key
// the table does not hold waits too, until the first of them is over.
import type { JsonObject } from './actions/action.ts';
import { normaliseEmail } from './actions/session.ts';

export interface SignInThrottleOptions {
  /** Failures allowed before the first wait. */
  failures: number;
  firstWaitMs: number;
  maxWaitMs: number;
  /** A key with no failure for this long is forgotten. */
  forgetAfterMs: number;
  /** Keys kept at most; the least recently failed that do not wait go first (an attacker can invent accounts). */
  maxKeys: number;
  /** Tries held per key while the tries in flight on it could lock it; one more is refused with the first wait. */
  maxHeld: number;
  now: () => number;
}

export const SIGN_IN_THROTTLE_DEFAULTS: SignInThrottleOptions = {
  failures: 5,
  firstWaitMs: 30_000,
  maxWaitMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
  maxKeys: 10_000,
  maxHeld: 100,
  now: () => Date.now(),
};

interface Failures {
  count: number;
  last: number;
  until: number;
}

export class SignInThrottle {
  private readonly options: SignInThrottleOptions;
  private readonly keys = new Map<string, Failures>();
  /** Tries whose password is being checked: a burst sent at once counts before its replies. */
  private readonly pending = new Map<string, number>();
  /** Tries held until a try in flight on their key ends, per key. */
  private readonly held = new Map<string, Set<() => void>>();

  constructor(options: Partial<SignInThrottleOptions> = {}) {
    this.options = { ...SIGN_IN_THROTTLE_DEFAULTS, ...options };
  }

  static accountKey(borlette: string, email: string): string {
    return `account ${borlette} ${email}`;
  }

  static addressKey(address: string | undefined): string {
    const plain = address?.startsWith('::ffff:') ? address.slice(7) : address;
    return `address ${plain ?? ''}`;
  }

  private current(key: string): Failures | undefined {
    const entry = this.keys.get(key);
    if (entry && this.options.now() - entry.last > this.options.forgetAfterMs) {
      this.keys.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Milliseconds still to wait before any of these keys may try again; 0 when none waits. */
  waitMs(keys: readonly string[]): number {
    const now = this.options.now();
    return Math.max(0, ...keys.map((key) => (this.current(key)?.until ?? 0) - now));
  }

  /** Keys remembered. */
  get size(): number {
    return this.keys.size;
  }

  /**
   * Starts a try: 0 when it may check the password (then `end` must follow), else the wait in
   * milliseconds. While the tries in flight on a key could lock it if they all failed, a new try
   * is held until one of them ends, then looked at again: a burst of right passwords all get in,
   * a burst of wrong ones has its first `failures` checked and the rest refused by the lock.
   */
  async begin(keys: readonly string[]): Promise<number> {
    for (;;) {
      const wait = this.waitMs(keys);
      if (wait > 0) return wait;
      const full = this.fullWaitMs(keys);
      if (full > 0) return full;
      const crowded = keys.find((key) => {
        const pending = this.pending.get(key) ?? 0;
        return pending > 0 && (this.current(key)?.count ?? 0) + pending >= this.options.failures;
      });
      if (crowded === undefined) break;
      const held = this.held.get(crowded) ?? new Set<() => void>();
      if (held.size >= this.options.maxHeld) return this.options.firstWaitMs;
      this.held.set(crowded, held);
      await new Promise<void>((release) => held.add(release));
    }
    for (const key of keys) this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    return 0;
  }

  /**
   * When the table is full of keys that wait and one of `keys` is not in it: the wait until the
   * first of them is over (its failure could not be counted). Otherwise 0, room made if need be.
   */
  private fullWaitMs(keys: readonly string[]): number {
    const missing = keys.filter((key) => this.current(key) === undefined).length;
    while (missing > 0 && this.keys.size + missing > this.options.maxKeys) {
      if (!this.evictOne()) {
        const now = this.options.now();
        let soonest = Number.POSITIVE_INFINITY;
        for (const entry of this.keys.values()) soonest = Math.min(soonest, entry.until - now);
        return Math.max(1, soonest);
      }
    }
    return 0;
  }

  /** Lets go the least recently failed key that does not wait; false when every key waits. */
  private evictOne(): boolean {
    const now = this.options.now();
    for (const [key, entry] of this.keys) {
      if (entry.until <= now) {
        this.keys.delete(key);
        return true;
      }
    }
    return false;
  }

  /** Ends a try started by `begin`; the first key is the account; null: the check itself failed, nothing counts. */
  end(keys: readonly string[], succeeded: boolean | null): void {
    for (const key of keys) {
      const left = (this.pending.get(key) ?? 1) - 1;
      if (left > 0) this.pending.set(key, left);
      else this.pending.delete(key);
    }
    if (succeeded === true) this.succeeded(keys[0]);
    else if (succeeded === false) this.failed(keys);
    for (const key of keys) {
      const held = this.held.get(key);
      if (!held) continue;
      this.held.delete(key);
      for (const release of held) release();
    }
  }

  failed(keys: readonly string[]): void {
    const now = this.options.now();
    const { failures, firstWaitMs, maxWaitMs, maxKeys } = this.options;
    for (const key of keys) {
      const entry = this.current(key) ?? { count: 0, last: now, until: 0 };
      entry.count += 1;
      entry.last = now;
      if (entry.count >= failures) entry.until = now + Math.min(maxWaitMs, firstWaitMs * 2 ** Math.min(30, entry.count - failures));
      // Re-inserted so that the map stays ordered by last failure.
      this.keys.delete(key);
      this.keys.set(key, entry);
    }
    // begin() made room before the try; only tries in flight at once can go past it.
    while (this.keys.size > maxKeys && this.evictOne()) {}
  }

  /** A right password clears the account; the address keeps its count (one's own account must not reset it). */
  succeeded(accountKey: string): void {
    this.keys.delete(accountKey);
  }
}

/** "Trop de tentatives..." with the wait in seconds under a minute, else in whole minutes rounded up. */
export function lockedMessage(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  const wait = seconds < 60 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
  return `Trop de tentatives de connexion. Reessayez dans ${wait}.`;
}

/**
 * Runs a sign-in (`signIn`, the reply of mobile_admin_login.php) under the throttle: refused
 * with the wait while the account or the address waits; a refusal of the password counts.
 * A form with an empty field is answered by the sign-in itself and counts for nothing.
 */
export async function throttledSignIn(
  throttle: SignInThrottle,
  address: string | undefined,
  fields: URLSearchParams,
  signIn: () => Promise<JsonObject>,
): Promise<JsonObject> {
  const email = normaliseEmail(fields.get('email') ?? '');
  const borlette = (fields.get('numeroborlette') ?? '').trim();
  if (email === '' || borlette === '' || (fields.get('motdepasse') ?? '') === '') return signIn();
  const keys = [SignInThrottle.accountKey(borlette, email), SignInThrottle.addressKey(address)];
  const wait = await throttle.begin(keys);
  if (wait > 0) {
    const message = lockedMessage(wait);
    return { valeur: '0', msg: message, message };
  }
  let reply: JsonObject;
  try {
    reply = await signIn();
  } catch (error) {
    throttle.end(keys, null);
    throw error;
  }
  throttle.end(keys, reply.valeur === '1');
  return reply;
}
