import type { IncomingMessage } from 'node:http';
import { HttpError, type RequestContext } from './http';
import { RATE_LIMITED } from './messages';

/** At most `limit` requests per `windowMs` for one key, with bursts up to `limit`. */
export interface RatePolicy {
  limit: number;
  windowMs: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

// Enough for every address that is active at once; a flood of fresh addresses evicts the
// longest unused ones instead of growing the service's memory.
const MAX_KEYS = 50_000;

/** The caller's own address; a forwarded-for header is the caller's claim and is not used. */
export const clientAddress = (req: IncomingMessage) => req.socket.remoteAddress ?? 'unknown';

/**
 * A token bucket per key, in memory. Each key refills `limit` tokens per window, so a caller
 * that keeps to the rate is never refused and one that floods is held to it.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    readonly policy: RatePolicy,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  /** Takes one token for `key`: 0 when allowed, else how many ms until the next one. */
  take(key: string, now: number): number {
    const { limit, windowMs } = this.policy;
    const found = this.buckets.get(key);
    // a clock set back (test mode) refills nothing rather than taking tokens away
    const elapsed = found ? Math.max(0, now - found.at) : 0;
    const refilled = found ? Math.min(limit, found.tokens + (elapsed * limit) / windowMs) : limit;
    // re-inserted on every use, so the map's order runs from least to most recently used
    this.buckets.delete(key);
    if (refilled < 1) {
      this.buckets.set(key, { tokens: refilled, at: now });
      return Math.ceil(((1 - refilled) * windowMs) / limit);
    }
    this.buckets.set(key, { tokens: refilled - 1, at: now });
    if (this.buckets.size > this.maxKeys) {
      const oldest = this.buckets.keys().next().value;
      if (oldest !== undefined) this.buckets.delete(oldest);
    }
    return 0;
  }

  /** Counts a request of the caller (by its address unless `key` is given); 429 when over the rate. */
  hit(ctx: Pick<RequestContext, 'req' | 'now'>, key = clientAddress(ctx.req)): void {
    const waitMs = this.take(key, ctx.now);
    if (waitMs > 0) throw tooMany(waitMs);
  }

  clear() {
    this.buckets.clear();
  }

  get size() {
    return this.buckets.size;
  }
}

/** 429 with Retry-After in whole seconds. */
export const tooMany = (waitMs: number, message = RATE_LIMITED, code = 'RATE_LIMITED') =>
  new HttpError(429, message, code, { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) });

/** Every limiter of one service, so test mode's reset can forget them all. */
export class RateLimits {
  private readonly all = new Set<{ clear(): void }>();

  define(policy: RatePolicy): RateLimiter {
    const limiter = new RateLimiter(policy);
    this.all.add(limiter);
    return limiter;
  }

  /** Registers another piece of in-memory abuse state (such as the sign-in throttle). */
  track<T extends { clear(): void }>(state: T): T {
    this.all.add(state);
    return state;
  }

  clear() {
    for (const state of this.all) state.clear();
  }
}
