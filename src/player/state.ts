import { STATUS_IDLE } from './texts';

export type LoopMode = 'OFF' | 'ONE' | 'ALL';
export type SleepMode = 'OFF' | 'DEADLINE' | 'CURRENT';

export interface QueueEntryView {
  key: number;
  id: string;
  title: string;
  reason: string;
}

/** What the player shows; a new record on every change. */
export interface PlayerState {
  readonly id: string | null;
  readonly title: string;
  readonly coverUrl?: string;
  readonly detailPath?: string;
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
  readonly queue: readonly QueueEntryView[];
  readonly currentKey: number | null;
  readonly loop: LoopMode;
  readonly notice: string;
  readonly sleepMode: SleepMode;
  readonly sleepRemaining: number;
  readonly sleepStopped: boolean;
  readonly historyRun: number;
  readonly historyReleaseId: string;
}

export const INITIAL_PLAYER_STATE: PlayerState = Object.freeze({
  id: null,
  title: '',
  coverUrl: undefined,
  detailPath: undefined,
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
  queue: [],
  currentKey: null,
  loop: 'OFF',
  notice: '',
  sleepMode: 'OFF',
  sleepRemaining: 0,
  sleepStopped: false,
  historyRun: 0,
  historyReleaseId: '',
});

export type LoadResult = 'UNAVAILABLE' | undefined;
