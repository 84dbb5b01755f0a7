import type { HttpError } from './http';
import { signInLocked, signInWait } from './messages';
import { tooMany } from './rate-limit';

/**
 * After `free` failures each further try waits twice as long as the one before, from
 * `baseDelayMs`; from `lockAfter` failures on, tries wait `lockMs`. A key with no failure
 * for `forgetMs` starts over.
 */
export interface ThrottlePolicy {
  free: number;
  lockAfter: number;
  baseDelayMs: number;
  lockMs: number;
  forgetMs: number;
}

interface Failures {
  count: number;
  last: number;
}

const MAX_KEYS = 50_000;

/** Failed tries per key, in memory, bounded like the rate limiters. */
export class FailureCounter {
  private readonly records = new Map<string, Failures>();

  constructor(readonly policy: ThrottlePolicy) {}

  private current(key: string, now: number): Failures | undefined {
    const found = this.records.get(key);
    if (found && now - found.last >= this.policy.forgetMs) {
      this.records.delete(key);
      return undefined;
    }
    return found;
  }

  /** How long `key` must wait before its next try, and whether that wait is the lock. */
  wait(key: string, now: number): { waitMs: number; locked: boolean } {
    const found = this.current(key, now);
    const { free, lockAfter, baseDelayMs, lockMs } = this.policy;
    if (!found || found.count < free) return { waitMs: 0, locked: false };
    const locked = found.count >= lockAfter;
    const delay = locked ? lockMs : baseDelayMs * 2 ** (found.count - free);
    return { waitMs: Math.max(0, found.last + delay - now), locked };
  }

  fail(key: string, now: number) {
    const count = (this.current(key, now)?.count ?? 0) + 1;
    this.records.delete(key);
    this.records.set(key, { count, last: now });
    if (this.records.size > MAX_KEYS) {
      const oldest = this.records.keys().next().value;
      if (oldest !== undefined) this.records.delete(oldest);
    }
  }

  forget(key: string) {
    this.records.delete(key);
  }

  clear() {
    this.records.clear();
  }
}

export const ACCOUNT_POLICY: ThrottlePolicy = {
  free: 5,
  lockAfter: 10,
  baseDelayMs: 2000,
  lockMs: 15 * 60_000,
  forgetMs: 3600_000,
};

// One address may mistype more across its accounts (a family, an office) before it waits.
export const ADDRESS_POLICY: ThrottlePolicy = {
  free: 10,
  lockAfter: 30,
  baseDelayMs: 2000,
  lockMs: 15 * 60_000,
  forgetMs: 3600_000,
};

const TRUST_MS = 30 * 24 * 3600_000;

/**
 * Limits password guessing per account and per client address. An address that signed in
 * to an account is trusted for it: failures from elsewhere can hold back strangers, but never
 * lock the listener out of their own account. Their address still has its own limit.
 */
export class SignInThrottle {
  readonly accounts = new FailureCounter(ACCOUNT_POLICY);
  readonly addresses = new FailureCounter(ADDRESS_POLICY);
  private readonly trusted = new Map<string, number>();

  private static pair = (account: string, address: string) => `${account}\n${address}`;

  private isTrusted(account: string, address: string, now: number) {
    const until = this.trusted.get(SignInThrottle.pair(account, address));
    return until !== undefined && until > now;
  }

  /** The refusal for a try now, or null when it may go ahead. */
  refusal(account: string, address: string, now: number): HttpError | null {
    const waits = [this.addresses.wait(address, now)];
    if (!this.isTrusted(account, address, now)) waits.push(this.accounts.wait(account, now));
    const longest = waits.reduce((a, b) => (b.waitMs > a.waitMs ? b : a));
    if (longest.waitMs <= 0) return null;
    return longest.locked
      ? tooMany(longest.waitMs, signInLocked(longest.waitMs), 'LOGIN_LOCKED')
      : tooMany(longest.waitMs, signInWait(longest.waitMs), 'LOGIN_THROTTLED');
  }

  failed(account: string, address: string, now: number) {
    this.addresses.fail(address, now);
    this.accounts.fail(account, now);
  }

  succeeded(account: string, address: string, now: number) {
    this.accounts.forget(account);
    const pair = SignInThrottle.pair(account, address);
    this.trusted.delete(pair);
    this.trusted.set(pair, now + TRUST_MS);
    if (this.trusted.size > MAX_KEYS) {
      const oldest = this.trusted.keys().next().value;
      if (oldest !== undefined) this.trusted.delete(oldest);
    }
  }

  clear() {
    this.accounts.clear();
    this.addresses.clear();
    this.trusted.clear();
  }
}
