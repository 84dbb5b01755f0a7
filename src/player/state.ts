import type { LoopRange } from './range-loop';
import {
  STATUS_AUDIO_FOCUS,
  STATUS_AUDIO_INTERRUPTION,
  STATUS_AWAITING_PLAY,
  STATUS_BACKGROUND_DISABLED,
  STATUS_BUFFERING,
  STATUS_ENDED,
  STATUS_FAILED,
  STATUS_HEADPHONES_DISCONNECTED,
  STATUS_IDLE,
  STATUS_LOADING,
  STATUS_PAUSED,
  STATUS_PLAYING,
  STATUS_QUEUE_ENDED,
  STATUS_QUEUE_PAUSED,
  STATUS_READY,
  STATUS_SLEEP_STOPPED,
  STATUS_STOPPED,
} from './texts';

export type LoopMode = 'OFF' | 'ONE' | 'ALL';
/** `WORKS`: stop once a number of works (the current one counted) have played to their end. */
export type SleepMode = 'OFF' | 'DEADLINE' | 'CURRENT' | 'WORKS';

export interface QueueEntryView {
  key: number;
  id: string;
  title: string;
  reason: string;
}

/**
 * Where playback stands. Other features follow this, never the status text: `interrupted` is a
 * pause the system made (the shell names why in `pauseReason`), `awaiting-play` a start the
 * browser refused until the listener presses play.
 */
export type PlayerPhase =
  | 'idle'
  | 'loading'
  | 'ready'
  | 'playing'
  | 'paused'
  | 'interrupted'
  | 'buffering'
  | 'ended'
  | 'awaiting-play'
  | 'failed'
  | 'stopped'
  | 'sleep-stopped'
  | 'queue-paused'
  | 'queue-ended';

const PHASE_STATUS: Readonly<Record<PlayerPhase, string>> = {
  idle: STATUS_IDLE,
  loading: STATUS_LOADING,
  ready: STATUS_READY,
  playing: STATUS_PLAYING,
  paused: STATUS_PAUSED,
  interrupted: STATUS_PAUSED,
  buffering: STATUS_BUFFERING,
  ended: STATUS_ENDED,
  'awaiting-play': STATUS_AWAITING_PLAY,
  failed: STATUS_FAILED,
  stopped: STATUS_STOPPED,
  'sleep-stopped': STATUS_SLEEP_STOPPED,
  'queue-paused': STATUS_QUEUE_PAUSED,
  'queue-ended': STATUS_QUEUE_ENDED,
};

/** Why the shell paused, as the listener reads it. */
const PAUSE_REASON_STATUS: Readonly<Record<string, string>> = {
  AUDIO_INTERRUPTION: STATUS_AUDIO_INTERRUPTION,
  HEADPHONES_DISCONNECTED: STATUS_HEADPHONES_DISCONNECTED,
  AUDIO_FOCUS_DENIED: STATUS_AUDIO_FOCUS,
  AUDIO_FOCUS_LOST: STATUS_AUDIO_FOCUS,
  BACKGROUND_DISABLED: STATUS_BACKGROUND_DISABLED,
};

/** The pause reasons that make a system pause; names every object has ("toString") are not among them. */
export function isSystemPause(reason: string): boolean {
  return Object.hasOwn(PAUSE_REASON_STATUS, reason);
}

/** The status line: the one place it is made, from the phase and the shell's pause reason. */
export function statusText(phase: PlayerPhase, pauseReason: string): string {
  if (phase === 'interrupted' && isSystemPause(pauseReason)) return PAUSE_REASON_STATUS[pauseReason] as string;
  return PHASE_STATUS[phase];
}

/** What the player shows; a new record on every change. */
export interface PlayerState {
  readonly id: string | null;
  readonly title: string;
  readonly coverUrl?: string;
  readonly detailPath?: string;
  readonly phase: PlayerPhase;
  /** The status line, made from `phase` by `statusText`: for people, not for decisions. */
  readonly status: string;
  readonly error: string;
  readonly pauseReason: string;
  readonly playing: boolean;
  readonly position: number;
  readonly duration: number;
  readonly listening: boolean;
  readonly expanded: boolean;
  readonly continueListening: boolean;
  readonly volume: number;
  /** Playback rises from silence when it starts, or resumes after a long pause (browser only). */
  readonly gentleStart: boolean;
  readonly queue: readonly QueueEntryView[];
  readonly currentKey: number | null;
  readonly loop: LoopMode;
  readonly notice: string;
  readonly sleepMode: SleepMode;
  readonly sleepRemaining: number;
  /** Works still to play to their end before a `WORKS` timer stops, the current one counted; 0 otherwise. */
  readonly sleepWorks: number;
  readonly sleepStopped: boolean;
  readonly historyRun: number;
  readonly historyReleaseId: string;
  /** The section played over and over, or null. */
  readonly rangeLoop: LoopRange | null;
}

export const INITIAL_PLAYER_STATE: PlayerState = Object.freeze({
  id: null,
  title: '',
  coverUrl: undefined,
  detailPath: undefined,
  phase: 'idle',
  status: STATUS_IDLE,
  error: '',
  pauseReason: '',
  playing: false,
  position: 0,
  duration: 0,
  listening: false,
  expanded: true,
  continueListening: false,
  volume: 1,
  gentleStart: true,
  queue: [],
  currentKey: null,
  loop: 'OFF',
  notice: '',
  sleepMode: 'OFF',
  sleepRemaining: 0,
  sleepWorks: 0,
  sleepStopped: false,
  historyRun: 0,
  historyReleaseId: '',
  rangeLoop: null,
});

export type LoadResult = 'UNAVAILABLE' | undefined;
