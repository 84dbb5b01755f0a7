import type { HttpError } from './http';
import { signInLocked, signInWait } from './messages';
import { tooMany } from './rate-limit';

/**
 * After `free` failures each further try waits twice as long as the one before, from
 * `baseDelayMs` up to `maxDelayMs`; from `lockAfter` failures on, tries wait `lockMs`. A key
 * with no failure for `forgetMs` starts over.
 */
export interface ThrottlePolicy {
  free: number;
  lockAfter: number;
  baseDelayMs: number;
  maxDelayMs: number;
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
    const { free, lockAfter, baseDelayMs, maxDelayMs, lockMs } = this.policy;
    if (!found || found.count < free) return { waitMs: 0, locked: false };
    const locked = found.count >= lockAfter;
    const delay = locked ? lockMs : Math.min(maxDelayMs, baseDelayMs * 2 ** (found.count - free));
    const waitMs = Math.max(0, found.last + delay - now);
    return { waitMs, locked: locked && waitMs > 0 };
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

  /** Takes back one failure counted ahead of its outcome. */
  release(key: string) {
    const found = this.records.get(key);
    if (!found) return;
    if (found.count <= 1) this.records.delete(key);
    else found.count -= 1;
  }

  forget(key: string) {
    this.records.delete(key);
  }

  clear() {
    this.records.clear();
  }
}

const HOUR = 3600_000;

// One device guessing at one account: a growing wait, then the lock.
export const PAIR_POLICY: ThrottlePolicy = {
  free: 5,
  lockAfter: 10,
  baseDelayMs: 2000,
  maxDelayMs: HOUR,
  lockMs: 15 * 60_000,
  forgetMs: HOUR,
};

// One address may mistype more across its accounts (a family, an office) before it waits.
export const ADDRESS_POLICY: ThrottlePolicy = {
  free: 10,
  lockAfter: 30,
  baseDelayMs: 2000,
  maxDelayMs: HOUR,
  lockMs: 15 * 60_000,
  forgetMs: HOUR,
};

// Many addresses guessing at one account are spaced out, never locked: the owner on a new
// device waits a minute at most, and each guess still costs a solved challenge.
export const ACCOUNT_POLICY: ThrottlePolicy = {
  free: 10,
  lockAfter: Number.POSITIVE_INFINITY,
  baseDelayMs: 2000,
  maxDelayMs: 60_000,
  lockMs: 0,
  forgetMs: HOUR,
};

const TRUST_MS = 30 * 24 * HOUR;

/** A try that went ahead; it counts as a failure until `succeeded` is called with it. */
export interface SignInAttempt {
  account: string;
  address: string;
  trusted: boolean;
}

/**
 * Limits password guessing per (account, address), per address and per account across
 * addresses. A try is counted when it starts, before its password is checked, so tries in
 * flight at the same moment cannot all pass. An address that signed in to an account is
 * trusted for it: it is not held back by the account's spacing, only by its own limits.
 */
export class SignInThrottle {
  readonly pairs = new FailureCounter(PAIR_POLICY);
  readonly addresses = new FailureCounter(ADDRESS_POLICY);
  readonly accounts = new FailureCounter(ACCOUNT_POLICY);
  private readonly trusted = new Map<string, number>();

  private static pair = (account: string, address: string) => `${account}\n${address}`;

  private isTrusted(account: string, address: string, now: number) {
    const until = this.trusted.get(SignInThrottle.pair(account, address));
    return until !== undefined && until > now;
  }

  /** The refusal for a try now, or the try itself, already counted as a failure. */
  take(account: string, address: string, now: number): HttpError | SignInAttempt {
    const pair = SignInThrottle.pair(account, address);
    const trusted = this.isTrusted(account, address, now);
    const waits = [this.addresses.wait(address, now), this.pairs.wait(pair, now)];
    if (!trusted) waits.push(this.accounts.wait(account, now));
    const longest = waits.reduce((a, b) => (b.waitMs > a.waitMs ? b : a));
    if (longest.waitMs > 0) {
      return longest.locked
        ? tooMany(longest.waitMs, signInLocked(longest.waitMs), 'LOGIN_LOCKED')
        : tooMany(longest.waitMs, signInWait(longest.waitMs), 'LOGIN_THROTTLED');
    }
    this.addresses.fail(address, now);
    this.pairs.fail(pair, now);
    if (!trusted) this.accounts.fail(account, now);
    return { account, address, trusted };
  }

  /** The password was right: the try was no failure, and this device starts over. */
  succeeded(attempt: SignInAttempt, now: number) {
    const pair = SignInThrottle.pair(attempt.account, attempt.address);
    this.addresses.release(attempt.address);
    if (!attempt.trusted) this.accounts.release(attempt.account);
    this.pairs.forget(pair);
    this.trusted.delete(pair);
    this.trusted.set(pair, now + TRUST_MS);
    if (this.trusted.size > MAX_KEYS) {
      const oldest = this.trusted.keys().next().value;
      if (oldest !== undefined) this.trusted.delete(oldest);
    }
  }

  clear() {
    this.pairs.clear();
    this.addresses.clear();
    this.accounts.clear();
    this.trusted.clear();
  }
}
