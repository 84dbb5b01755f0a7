import {
  type Clock,
  isApiError,
  type RepeatingTimers,
  type RequestTransport,
  randomUuid,
  type SessionStore,
  sessionStore,
  systemClock,
  systemTimers,
  isTelemetryActive as telemetryActive,
} from '../service';
import { PlaybackLease, type PlaybackSession, PlaybackSessionTransport, type PlaybackTransportOptions } from './lease';
import { PlaybackMeter } from './meter';
import { type SessionsAhead, sessionsAhead } from './session-ahead';
import type { PlayerPhase } from './state';

export const ACCOUNT_CHANGED = '账号已切换，请重新选择作品';
export const PLAYBACK_FALLBACK = '播放服务暂不可用，请重试。';

export const SAMPLE_EVERY_MS = 1_000;
export const OBSERVE_EVERY_MS = 15_000;

/** What the phone shell needs to load a work on its own. */
export interface NativeRequest {
  id: string;
  title: string;
  /** The bearer token when the item was made, or null for a guest. */
  token: string | null;
  coverUrl?: string;
}

/** A granted playback: the address to play and the handles of its lease. */
export interface QueueAuthorization {
  url: string;
  /** The session's transport, "HLS" or "MP4". */
  type: string;
  releaseId: string;
  /** Sends a last observation, then closes the session. */
  close(): Promise<void>;
  /** Checks the deadline and renews when due. */
  poll(): Promise<void>;
}

export interface QueueItem {
  id: string;
  title: string;
  /** "" until authorised; the engine then plays the authorised address. */
  url: string;
  /** "MP4" until authorised; the engine then uses the session's transport. */
  type: string;
  nativeRequest?: NativeRequest;
  /** Opens a lease; `stop` gets the lease's message when it ends playback later. */
  authorize?: (stop: (message: string) => void) => Promise<QueueAuthorization>;
  /** Seconds; used once by the next load. */
  resumePosition?: number;
}

/** A failed authorisation. `queueUnavailable` says the service refused this work (403 or 404). */
export class QueueAuthorizationError extends Error {
  readonly queueUnavailable: boolean;

  constructor(message: string, queueUnavailable: boolean) {
    super(message);
    this.name = 'QueueAuthorizationError';
    this.queueUnavailable = queueUnavailable;
  }
}

/** The part of the player an item reads: what is playing and how. */
export interface PlayerView {
  getSnapshot(): {
    id: string | null;
    playing: boolean;
    phase: PlayerPhase;
    listening: boolean;
    expanded: boolean;
    position: number;
  };
}

export interface QueueItemOptions {
  session?: Pick<SessionStore, 'currentToken' | 'reportUnauthorized'>;
  transport?: RequestTransport;
  timeoutAfter?: PlaybackTransportOptions['timeoutAfter'];
  clock?: Clock;
  timers?: RepeatingTimers;
  isTelemetryActive?: () => boolean;
  isPageHidden?: () => boolean;
  deviceId?: string;
  ahead?: Pick<SessionsAhead, 'take'>;
}

/** Names this device in every session opened during one page life; a reload names a new one. */
export const playbackDeviceId: string = randomUuid();

/**
 * Opens the playback session of the work the first screen shows as soon as `playable` names it
 * (null: the work may not be played), before its page has drawn; the queue item made for that
 * work then takes the session.
 */
export function openPlaybackAhead(
  playable: Promise<string | null>,
  session: Pick<SessionStore, 'currentToken'> = sessionStore,
): void {
  sessionsAhead.expect(playable, { token: session.currentToken(), deviceId: playbackDeviceId });
}

const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/** A playable entry for a work, bound to the account signed in at this moment. */
export function createQueueItem(
  engine: PlayerView,
  videoId: string,
  title: string,
  coverUrl?: string | null,
  options: QueueItemOptions = {},
): QueueItem {
  const session = options.session ?? sessionStore;
  const token = session.currentToken();
  const clock = options.clock ?? systemClock;
  const timers = options.timers ?? systemTimers;
  const isActive = options.isTelemetryActive ?? telemetryActive;
  const isHidden = options.isPageHidden ?? pageHidden;
  const deviceId = options.deviceId ?? playbackDeviceId;

  const nativeRequest: NativeRequest = { id: videoId, title, token };
  if (coverUrl) nativeRequest.coverUrl = coverUrl;

  async function authorize(stop: (message: string) => void): Promise<QueueAuthorization> {
    if (session.currentToken() !== token) throw new QueueAuthorizationError(ACCOUNT_CHANGED, false);

    let meter = new PlaybackMeter(clock.now());
    let fallback = PLAYBACK_FALLBACK;
    let handed: PlaybackSession | null = null;
    let sampler: unknown;
    let observer: unknown;
    let observing = false;
    const request = PlaybackSessionTransport(token, {
      session,
      ...(options.transport ? { transport: options.transport } : {}),
      ...(options.timeoutAfter ? { timeoutAfter: options.timeoutAfter } : {}),
    });

    const stopTimers = () => {
      if (sampler !== undefined) timers.clearInterval(sampler);
      if (observer !== undefined) timers.clearInterval(observer);
      sampler = undefined;
      observer = undefined;
    };

    const sampleStep = () => {
      const state = engine.getSnapshot();
      const hidden = isHidden();
      const active = isActive() && state.id === videoId && state.playing && state.phase === 'playing';
      meter.sample(clock.now(), active, state.listening || !state.expanded || hidden, hidden);
    };

    const observeStep = () => {
      // Only the session the lease still holds: once it stopped, that session is closed.
      // Renewals replace the token; the held one carries the latest.
      const current = lease.session;
      if (!handed || !current || observing || !isActive()) return;
      observing = true;
      sampleStep();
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
        stopTimers();
        fallback = message;
        stop(message);
      },
      progress: () => {
        const state = engine.getSnapshot();
        return { positionMs: Math.round(state.position * 1000), state: state.playing ? 'PLAYING' : 'PAUSED' };
      },
      clock,
      timers,
    });

    try {
      const ahead = (options.ahead ?? sessionsAhead).take(videoId, token);
      const opened = await lease.start(request, { videoId, mode: 'FULL', deviceId }, ahead ?? undefined);
      const granted = handed as PlaybackSession | null;
      if (!opened || !granted) throw new Error(fallback);
      meter = new PlaybackMeter(clock.now());
      sampler = timers.setInterval(sampleStep, SAMPLE_EVERY_MS);
      observer = timers.setInterval(observeStep, OBSERVE_EVERY_MS);
      let closed = false;
      return {
        url: granted.manifestUrl,
        type: granted.transport,
        releaseId: granted.resourceVersion,
        close: async () => {
          if (!closed) {
            closed = true;
            stopTimers();
            observeStep();
          }
          await lease.close();
        },
        poll: () => lease.poll(),
      };
    } catch (error) {
      stopTimers();
      await lease.close();
      const refused = isApiError(error) && (error.status === 403 || error.status === 404);
      throw new QueueAuthorizationError(isApiError(error) ? error.message : fallback, refused);
    }
  }

  return { id: videoId, title, url: '', type: 'MP4', nativeRequest, authorize };
}
