import {
  type Clock,
  type EarlySession,
  earlyDeviceId,
  isApiError,
  type RepeatingTimers,
  type RequestTransport,
  randomUuid,
  type SessionStore,
  sessionStore,
  systemClock,
  systemTimers,
  type TransportResponse,
  takeEarlySession,
  isTelemetryActive as telemetryActive,
} from '../service';
import { noop } from './driver';
import {
  type LeasedSession,
  PlaybackLease,
  type PlaybackRequest,
  PlaybackSessionTransport,
  type PlaybackTransportOptions,
} from './lease';
import { PlaybackMeter } from './meter';
import type { PlaybackSession, PlaybackSessions, SessionRun } from './ports';
import { SessionsAhead } from './session-ahead';

export const ACCOUNT_CHANGED = '账号已切换，请重新选择作品';
export const PLAYBACK_FALLBACK = '播放服务暂不可用，请重试。';

export const SAMPLE_EVERY_MS = 1_000;
export const OBSERVE_EVERY_MS = 15_000;

// Refusals about the listener, not the work: the queue stops there with the reason instead of
// skipping the work, since every later member work would be refused the same way.
const LISTENER_REFUSALS = new Set(['MEMBERSHIP_REQUIRED', 'SVIP_REQUIRED', 'ACCOUNT_UNAVAILABLE', 'LOGIN_REQUIRED']);

/** Whether a refused open says the work itself cannot be played (gone, withdrawn, not ready). */
function refusesWork(status: number, code: string): boolean {
  if (status === 404 || status === 410) return true;
  return status === 403 && !LISTENER_REFUSALS.has(code);
}

/** A refused open. `queueUnavailable` says the service refused this work (403, 404 or 410), not the listener. */
export class PlaybackOpenError extends Error {
  readonly queueUnavailable: boolean;

  constructor(message: string, queueUnavailable: boolean) {
    super(message);
    this.name = 'PlaybackOpenError';
    this.queueUnavailable = queueUnavailable;
  }
}

/**
 * Names this device in every session opened during one page life; a reload names a new one.
 * The page's head script may have opened the first session already: its id is this page life's.
 */
export const playbackDeviceId: string = earlyDeviceId() ?? randomUuid();

/** Timers of one owner: `clear` ends every one still set, and none can be set after it. */
export interface TimerScope extends RepeatingTimers {
  clear(): void;
}

export function timerScope(timers: RepeatingTimers): TimerScope {
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  let cleared = false;
  return {
    setTimeout(run, ms) {
      if (cleared) return undefined;
      const handle: unknown = timers.setTimeout(() => {
        timeouts.delete(handle);
        run();
      }, ms);
      timeouts.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      if (!timeouts.delete(handle)) return;
      timers.clearTimeout(handle);
    },
    setInterval(run, ms) {
      if (cleared) return undefined;
      const handle = timers.setInterval(run, ms);
      intervals.add(handle);
      return handle;
    },
    clearInterval(handle) {
      if (!intervals.delete(handle)) return;
      timers.clearInterval(handle);
    },
    clear() {
      cleared = true;
      for (const handle of timeouts) timers.clearTimeout(handle);
      for (const handle of intervals) timers.clearInterval(handle);
      timeouts.clear();
      intervals.clear();
    },
  };
}

export interface PlaybackSessionsOptions {
  session?: Pick<SessionStore, 'currentToken' | 'reportUnauthorized'>;
  transport?: RequestTransport;
  timeoutAfter?: PlaybackTransportOptions['timeoutAfter'];
  clock?: Clock;
  timers?: RepeatingTimers;
  isTelemetryActive?: () => boolean;
  isPageHidden?: () => boolean;
  deviceId?: string;
  /** The session the page's head script opened; by default taken from the page once. */
  early?: EarlySession | null;
}

const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

interface Deps {
  session: Pick<SessionStore, 'currentToken' | 'reportUnauthorized'>;
  requestFor(token: string | null): PlaybackRequest;
  clock: Clock;
  timers: RepeatingTimers;
  isActive(): boolean;
  isHidden(): boolean;
  deviceId: string;
  ahead: SessionsAhead;
}

/**
 * The sessions of one page life: each authorised run gets its own, and the first screen's work
 * may have one opened ahead (`prefetch`) that its run then takes.
 */
export function createPlaybackSessions(options: PlaybackSessionsOptions = {}): PlaybackSessions {
  const session = options.session ?? sessionStore;
  const clock = options.clock ?? systemClock;
  const timers = options.timers ?? systemTimers;
  const transportOptions: PlaybackTransportOptions = {
    session,
    ...(options.transport ? { transport: options.transport } : {}),
    ...(options.timeoutAfter ? { timeoutAfter: options.timeoutAfter } : {}),
  };
  const deps: Deps = {
    session,
    requestFor: (token) => PlaybackSessionTransport(token, transportOptions),
    clock,
    timers,
    isActive: options.isTelemetryActive ?? telemetryActive,
    isHidden: options.isPageHidden ?? pageHidden,
    deviceId: options.deviceId ?? playbackDeviceId,
    ahead: new SessionsAhead(clock, timers),
  };
  const early = options.early === undefined ? takeEarlySession() : options.early;
  if (early) adoptEarly(early, deps, transportOptions);
  return {
    token: () => session.currentToken(),
    open: (run) => openSession(run, deps),
    prefetch(id) {
      const token = session.currentToken();
      deps.ahead.expect(Promise.resolve(id), { token, deviceId: deps.deviceId, request: deps.requestFor(token) });
    },
  };
}

const readable = (response: Response): TransportResponse => ({
  ok: response.ok,
  status: response.status,
  json: () => response.json(),
});

/**
 * Holds the head script's session for the first run to take: its answer is read under the
 * same rules as any open answer (a 401 reported, a refusal an `ApiError`); a network failure
 * there is quiet, and the run then asks again.
 */
function adoptEarly(early: EarlySession, deps: Deps, transportOptions: PlaybackTransportOptions): void {
  const body = { videoId: early.videoId, mode: 'FULL', deviceId: early.deviceId };
  const answer = PlaybackSessionTransport(early.token, {
    ...transportOptions,
    transport: () => early.answer.then(readable),
  })('', 'POST', body);
  answer.catch(() => undefined);
  deps.ahead.adopt(
    { videoId: early.videoId, token: early.token, began: early.began, answer, playlist: early.playlist },
    deps.requestFor(early.token),
  );
}

/** Opens the lease of one run, with its meter and timers; `dispose` ends all of them. */
async function openSession(run: SessionRun, deps: Deps): Promise<PlaybackSession> {
  const { item, token, view } = run;
  const videoId = item.id;
  if (deps.session.currentToken() !== token) throw new PlaybackOpenError(ACCOUNT_CHANGED, false);

  const { clock } = deps;
  const scope = timerScope(deps.timers);
  let meter = new PlaybackMeter(clock.now());
  let fallback = PLAYBACK_FALLBACK;
  let handed: LeasedSession | null = null;
  let observing = false;
  // Once the lease stopped or the session was disposed: no timer runs and nothing more is observed.
  let finished = false;
  const request = deps.requestFor(token);

  const sample = () => {
    const state = view();
    const hidden = deps.isHidden();
    const active = deps.isActive() && state.id === videoId && state.playing && state.phase === 'playing';
    meter.sample(clock.now(), active, state.listening || !state.expanded || hidden, hidden);
  };

  const observe = () => {
    // Only the session the lease still holds: once it stopped, that session is closed.
    // Renewals replace the token; the held one carries the latest.
    const current = lease.session;
    if (!handed || !current || observing || !deps.isActive()) return;
    observing = true;
    sample();
    const body = meter.snapshot(clock.now(), 'WEB');
    request(`/${encodeURIComponent(current.id)}/observations`, 'POST', body, current.sessionToken)
      .catch(() => {
        // observations are best effort
      })
      .finally(() => {
        observing = false;
      });
  };

  const lease: PlaybackLease = new PlaybackLease({
    onReady: (opened) => {
      handed = opened;
    },
    onStop: (message) => {
      finished = true;
      scope.clear();
      fallback = message;
      run.stop(message);
    },
    progress: () => {
      const state = view();
      return { positionMs: Math.round(state.position * 1000), state: state.playing ? 'PLAYING' : 'PAUSED' };
    },
    clock,
    timers: scope,
  });

  try {
    const ahead = deps.ahead.take(videoId, token);
    const opened = await lease.start(request, { videoId, mode: 'FULL', deviceId: deps.deviceId }, ahead ?? undefined);
    const granted = handed as LeasedSession | null;
    if (!opened || !granted) throw new Error(fallback);
    meter = new PlaybackMeter(clock.now());
    scope.setInterval(sample, SAMPLE_EVERY_MS);
    scope.setInterval(observe, OBSERVE_EVERY_MS);
    // the playlist fetched ahead belongs to the session it was fetched for; the driver checks its address
    const fetched = ahead?.playlist;
    const playlist =
      granted.cdnPlaylistUrl !== undefined || fetched
        ? {
            ...(granted.cdnPlaylistUrl !== undefined ? { cdnPlaylist: granted.cdnPlaylistUrl } : {}),
            ...(fetched ? { fetched } : {}),
          }
        : undefined;
    return {
      url: granted.manifestUrl,
      type: granted.transport,
      releaseId: granted.resourceVersion,
      ...(playlist ? { playlist } : {}),
      poll: () => {
        // the lease reports real ends through its stop callback
        lease.poll().catch(noop);
      },
      dispose: async () => {
        if (!finished) {
          finished = true;
          scope.clear();
          // a last observation, then the close
          observe();
        }
        await lease.close();
      },
    };
  } catch (error) {
    scope.clear();
    await lease.close();
    const refused = isApiError(error) && refusesWork(error.status, error.code);
    throw new PlaybackOpenError(isApiError(error) ? error.message : fallback, refused);
  }
}
