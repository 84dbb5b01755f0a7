import {
  anyData,
  type Clock,
  createRequest,
  fetchTransport,
  isApiError,
  isRecord,
  PLAYBACK_SERVICE_FALLBACK,
  type RequestTransport,
  recordOf,
  request,
  SESSIONS_PREFIX,
  type SessionStore,
  sessionStore,
  systemClock,
  systemTimers,
  type Timers,
} from '../service';

// Messages handed to `onStop`, shown by the player as the reason playback ended.
export const SESSION_EXPIRED = '播放会话已过期，请重试。';
export const DELIVERY_NOT_OPEN = '播放会话已就绪，但正式播放入口尚未开放。';
export const LEASE_TIMEOUT = '播放续验超时，已停止播放；请重新播放。';
export const SESSION_CHANGED = '播放会话已改变，请重新打开作品。';
export const AUTHORIZATION_REVOKED = '播放授权已失效或作品已变更，已停止播放。';
export { PLAYBACK_SERVICE_FALLBACK, SESSIONS_PREFIX };

/** The lease never counts on more than this, whatever the service grants. */
export const MAX_LEASE_MS = 90_000;
export const RENEW_BEFORE_MS = 10_000;
export const MAX_RENEW_INTERVAL_MS = 60_000;
export const MIN_RENEW_INTERVAL_MS = 1_000;
export const RETRY_AFTER_MS = 5_000;
export const TICK_MS = 1_000;

/** Heartbeat failures with these statuses mean the right to play is gone; others are passing trouble. */
const FINAL_STATUSES = new Set([400, 401, 403, 404, 409, 410]);

export type PlaybackTransportType = 'HLS' | 'MP4';

/** One playback session as the service hands it out. */
export interface LeasedSession {
  id: string;
  sessionToken: string;
  sessionExpiresAt: string;
  serverTime: string;
  deliveryAvailable: boolean;
  resourceVersion: string;
  manifestUrl: string;
  /** "HLS" or "MP4" from a well-behaved service; anything else the engine refuses to play. */
  transport: string;
  /** An HLS session's signed CDN playlist; null when the CDN path is closed; absent when not said. */
  cdnPlaylistUrl?: string | null;
}

export interface OpenSessionBody {
  videoId: string;
  mode: 'FULL';
  deviceId: string;
}

export interface HeartbeatBody {
  positionMs: number;
  state: 'PLAYING' | 'PAUSED';
  sequence: number;
}

export type PlaybackRequestMethod = 'POST' | 'DELETE';

/** One request under "/api/playback-sessions"; resolves to the answer's `data`. */
export type PlaybackRequest = (
  path: string,
  method: PlaybackRequestMethod,
  body?: unknown,
  playbackToken?: string | null,
) => Promise<unknown>;

export interface PlaybackTransportOptions {
  transport?: RequestTransport;
  session?: Pick<SessionStore, 'reportUnauthorized'>;
  /** Makes a signal that fires with a "TimeoutError" after the given milliseconds. */
  timeoutAfter?: (ms: number) => AbortSignal;
}

/** The request function of the playback-session service for one bearer token (or none). */
export function PlaybackSessionTransport(
  bearerToken: string | null | undefined,
  options: PlaybackTransportOptions = {},
): PlaybackRequest {
  const token = bearerToken || null;
  const session = options.session ?? sessionStore;
  const send =
    options.transport || options.session || options.timeoutAfter
      ? createRequest(
          options.transport ?? fetchTransport,
          { currentToken: () => token, reportUnauthorized: session.reportUnauthorized },
          options.timeoutAfter,
        )
      : request;

  return (path, method, body, playbackToken) =>
    send('playback', path, {
      method,
      body,
      token,
      headers: playbackToken ? { 'X-Playback-Token': playbackToken } : {},
      read: anyData,
    });
}

/** The session in an answer, or null when the answer is not one. */
export function readPlaybackSession(value: unknown): LeasedSession | null {
  if (!isRecord(value)) return null;
  const v = value;
  const texts = ['id', 'sessionToken', 'sessionExpiresAt', 'serverTime', 'resourceVersion', 'manifestUrl', 'transport'];
  if (!texts.every((key) => typeof v[key] === 'string')) return null;
  if (v.id === '' || v.sessionToken === '' || typeof v.deliveryAvailable !== 'boolean') return null;
  return {
    id: v.id as string,
    sessionToken: v.sessionToken as string,
    sessionExpiresAt: v.sessionExpiresAt as string,
    serverTime: v.serverTime as string,
    deliveryAvailable: v.deliveryAvailable,
    resourceVersion: v.resourceVersion as string,
    manifestUrl: v.manifestUrl as string,
    transport: v.transport as string,
    ...(typeof v.cdnPlaylistUrl === 'string' || v.cdnPlaylistUrl === null ? { cdnPlaylistUrl: v.cdnPlaylistUrl } : {}),
  };
}

/**
 * Milliseconds a session is good for from the moment its answer arrived. Both instants are the
 * service's, so the device's wall clock never matters; the request's own duration is taken off.
 */
export function remaining(session: Pick<LeasedSession, 'sessionExpiresAt' | 'serverTime'>, elapsedMs: number): number {
  const granted = Date.parse(session.sessionExpiresAt) - Date.parse(session.serverTime);
  return Math.min(MAX_LEASE_MS, granted) - elapsedMs;
}

export interface LeaseProgress {
  positionMs: number;
  state: 'PLAYING' | 'PAUSED';
}

export interface PlaybackLeaseOptions {
  onReady(session: LeasedSession): void;
  onStop(message: string): void;
  progress(): LeaseProgress;
  clock?: Clock;
  timers?: Timers;
}

interface ActiveLease {
  session: LeasedSession;
  request: PlaybackRequest;
  deadline: number;
  renewAt: number;
  sequence: number;
}

const sessionPath = (id: string) => `/${encodeURIComponent(id)}`;

/** Closes a session this lease will not hold, as far as the answer names one; never waits. */
export function closeUnheld(request: PlaybackRequest, answer: unknown): void {
  const v = recordOf(answer);
  if (typeof v.id !== 'string' || v.id === '' || typeof v.sessionToken !== 'string' || v.sessionToken === '') return;
  request(sessionPath(v.id), 'DELETE', undefined, v.sessionToken).catch(() => {});
}

const wholeMs = (value: number) => (Number.isFinite(value) && value > 0 ? Math.round(value) : 0);

/**
 * Keeps one playback session alive while a work is loaded: heartbeats before the deadline,
 * a stop with a message when renewal fails for good, and a close when the work is unloaded.
 */
export class PlaybackLease {
  private active: ActiveLease | null = null;
  private generation = 0;
  private timer: unknown;
  private busy = false;
  private readonly clock: Clock;
  private readonly timers: Timers;

  constructor(private readonly options: PlaybackLeaseOptions) {
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
  }

  /** The session as last renewed, or null while no lease is held. */
  get session(): LeasedSession | null {
    return this.active?.session ?? null;
  }

  remaining(session: Pick<LeasedSession, 'sessionExpiresAt' | 'serverTime'>, elapsedMs: number): number {
    return remaining(session, elapsedMs);
  }

  /**
   * Opens a session; true when it is open and delivering. A failed open request is passed on.
   * `ahead` is the same request sent earlier; its time counts from when it went out, and when
   * it never reached the service the request is sent again.
   */
  async start(
    request: PlaybackRequest,
    body: OpenSessionBody,
    ahead?: { answer: Promise<unknown>; began: number },
  ): Promise<boolean> {
    void this.close();
    const generation = this.generation;
    const began = ahead?.began ?? this.clock.now();
    const answer = await (ahead
      ? ahead.answer.catch((error: unknown) => (isApiError(error) ? Promise.reject(error) : request('', 'POST', body)))
      : request('', 'POST', body));
    const session = readPlaybackSession(answer);
    const closeNow = () => closeUnheld(request, answer);
    if (generation !== this.generation) {
      closeNow();
      return false;
    }
    if (!session) {
      closeNow();
      throw new Error(PLAYBACK_SERVICE_FALLBACK);
    }
    const now = this.clock.now();
    const left = remaining(session, now - began);
    if (!Number.isFinite(left) || left <= 0) {
      closeNow();
      this.options.onStop(SESSION_EXPIRED);
      return false;
    }
    this.active = { session, request, sequence: 0, ...this.schedule(now, left) };
    if (!session.deliveryAvailable) {
      await this.stop(DELIVERY_NOT_OPEN);
      return false;
    }
    this.options.onReady(session);
    this.arm(generation);
    return true;
  }

  /** Stops at once when the deadline has passed and renews when due; harmless at any time. */
  async poll(): Promise<void> {
    const lease = this.active;
    if (!lease) return;
    if (this.clock.now() >= lease.deadline) {
      await this.stop(LEASE_TIMEOUT);
      return;
    }
    if (this.busy || this.clock.now() < lease.renewAt) return;

    this.busy = true;
    const generation = this.generation;
    const began = this.clock.now();
    // A number is used up even when its heartbeat fails, so the service never sees one twice.
    lease.sequence += 1;
    const sequence = lease.sequence;
    try {
      const progress = this.options.progress();
      const state = progress.state === 'PLAYING' ? 'PLAYING' : 'PAUSED';
      const body: HeartbeatBody = { positionMs: wholeMs(progress.positionMs), state, sequence };
      const answer = await lease.request(
        `${sessionPath(lease.session.id)}/heartbeat`,
        'POST',
        body,
        lease.session.sessionToken,
      );
      if (generation !== this.generation || this.active !== lease) return;
      const now = this.clock.now();
      if (now >= lease.deadline) {
        await this.stop(LEASE_TIMEOUT);
        return;
      }
      const accepted = recordOf(answer);
      const session = readPlaybackSession(accepted.session);
      const left = session ? remaining(session, now - began) : Number.NaN;
      if (
        !session ||
        accepted.acceptedSequence !== sequence ||
        session.id !== lease.session.id ||
        session.resourceVersion !== lease.session.resourceVersion ||
        !Number.isFinite(left) ||
        left <= 0 ||
        !session.deliveryAvailable
      ) {
        await this.stop(SESSION_CHANGED);
        return;
      }
      lease.session = session;
      Object.assign(lease, this.schedule(now, left));
    } catch (error) {
      if (generation !== this.generation) return;
      if (isApiError(error) && FINAL_STATUSES.has(error.status)) {
        await this.stop(AUTHORIZATION_REVOKED);
        return;
      }
      // Passing trouble: try again in 5 s while the deadline still stands.
      lease.renewAt = this.clock.now() + RETRY_AFTER_MS;
    } finally {
      if (generation === this.generation) this.busy = false;
    }
  }

  /** Ends playback with a message for the listener, then closes the session. */
  async stop(message: string): Promise<void> {
    try {
      this.options.onStop(message);
    } finally {
      await this.close();
    }
  }

  /** Voids everything in flight and closes the held session; harmless twice. */
  async close(): Promise<void> {
    this.generation += 1;
    this.busy = false;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    const lease = this.active;
    this.active = null;
    if (!lease) return;
    try {
      await lease.request(sessionPath(lease.session.id), 'DELETE', undefined, lease.session.sessionToken);
    } catch {
      // the service ends an abandoned session at its deadline anyway
    }
  }

  // Renew 10 s early but at least once a minute and never sooner than 1 s, so a slow
  // heartbeat never outlives the lease.
  private schedule(now: number, left: number): { deadline: number; renewAt: number } {
    const wait = Math.min(MAX_RENEW_INTERVAL_MS, Math.max(MIN_RENEW_INTERVAL_MS, left - RENEW_BEFORE_MS));
    return { deadline: now + left, renewAt: now + wait };
  }

  private arm(generation: number): void {
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.poll()
        .catch(() => {
          // a fault in a callback must not end the tick chain of a lease still held
        })
        .finally(() => {
          if (generation === this.generation) this.arm(generation);
        });
    }, TICK_MS);
  }
}
