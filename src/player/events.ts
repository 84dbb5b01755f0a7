// What the drivers and the sleep timer tell the engine, and the one reducer that turns each
// report into state: they never write state themselves.
import { isSystemPause, type PlayerState, type SleepMode } from './state';

/** A change of the published state; `status` is never among it, it follows `phase`. */
export type PlayerChanges = Partial<Omit<PlayerState, 'status'>>;

export type PlayerEvent =
  // the page's element
  | { type: 'volume'; volume: number }
  | { type: 'gentle-start'; on: boolean }
  | { type: 'metadata'; duration: number }
  | { type: 'position'; position: number }
  | { type: 'playing' }
  /** `stale`: the pause of an unload or one the engine gave its own phase. */
  | { type: 'paused'; ended: boolean; stale: boolean }
  | { type: 'waiting' }
  /** The browser refused a start that was not the listener's. */
  | { type: 'start-refused' }
  // the phone shell
  | { type: 'continue-listening'; on: boolean }
  | { type: 'notice'; notice: string }
  | {
      type: 'shell-playback';
      /** "playing", "buffering", "ended"; anything else is a pause. */
      state: string;
      position: number;
      duration: number;
      pauseReason: string;
      videoId: string;
      releaseId: string;
    }
  | { type: 'shell-sleep'; remaining: number; fired: boolean }
  // the sleep timer
  | { type: 'sleep-set'; mode: Exclude<SleepMode, 'OFF'>; remaining?: number; works?: number }
  /** A work of a `WORKS` timer played to its end (or the shell moved on): `works` are left. */
  | { type: 'sleep-works'; works: number }
  | { type: 'sleep-off' }
  | { type: 'sleep-tick'; remaining: number }
  /** The shell refused the timer: it is off, and the notice says so. */
  | { type: 'sleep-refused'; notice: string }
  | { type: 'sleep-stopped'; notice: string };

/** The changes one report brings to `state`; `loaded` says whether an item is loaded or on its way. */
export function reduce(state: PlayerState, event: PlayerEvent, loaded: boolean): PlayerChanges {
  switch (event.type) {
    case 'volume':
      return { volume: event.volume };
    case 'gentle-start':
      return { gentleStart: event.on };
    case 'metadata':
      return { duration: event.duration, phase: 'ready' };
    case 'position':
      return { position: event.position };
    case 'playing':
      return { playing: true, phase: 'playing', error: '' };
    case 'paused': {
      // A failure, a sleep stop or an unload keeps the phase it set.
      const keep = event.stale || state.error !== '' || state.sleepStopped || !loaded;
      return keep ? { playing: false } : { playing: false, phase: event.ended ? 'ended' : 'paused' };
    }
    case 'waiting':
      return !state.error && loaded ? { phase: 'buffering' } : {};
    case 'start-refused':
      return state.error ? {} : { playing: false, phase: 'awaiting-play' };
    case 'continue-listening':
      return { continueListening: event.on };
    case 'notice':
      return { notice: event.notice };
    case 'shell-playback': {
      const playing = event.state === 'playing';
      const reason = playing ? '' : event.pauseReason;
      const phase = playing
        ? 'playing'
        : event.state === 'buffering'
          ? 'buffering'
          : event.state === 'ended'
            ? 'ended'
            : isSystemPause(reason)
              ? 'interrupted'
              : 'paused';
      return {
        playing,
        position: event.position,
        duration: event.duration,
        pauseReason: reason,
        phase,
        ...(event.releaseId && event.videoId === state.id ? { historyReleaseId: event.releaseId } : {}),
      };
    }
    case 'shell-sleep':
      return event.fired
        ? {
            sleepRemaining: event.remaining,
            sleepMode: 'OFF',
            sleepWorks: 0,
            sleepStopped: true,
            playing: false,
            phase: 'sleep-stopped',
          }
        : { sleepRemaining: event.remaining };
    case 'sleep-set':
      return {
        sleepMode: event.mode,
        ...(event.remaining !== undefined ? { sleepRemaining: event.remaining } : {}),
        sleepWorks: event.works ?? 0,
        sleepStopped: false,
        // a new timer lifts a sleep stop, and its notice with it
        ...(state.sleepStopped ? { notice: '' } : {}),
      };
    case 'sleep-off':
      return { sleepMode: 'OFF', sleepRemaining: 0, sleepWorks: 0 };
    case 'sleep-works':
      return { sleepWorks: event.works };
    case 'sleep-tick':
      return { sleepRemaining: event.remaining };
    case 'sleep-refused':
      return { sleepMode: 'OFF', sleepWorks: 0, notice: event.notice };
    case 'sleep-stopped':
      return { sleepStopped: true, playing: false, phase: 'sleep-stopped', notice: event.notice };
  }
}
