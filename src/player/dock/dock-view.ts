import { sleepWorksLeft } from '../sleep';
import type { PlayerPhase, PlayerState } from '../state';

/** Whole minutes, never folded into hours: 3 725 s reads "62:05". */
export function formatPlayerTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** What the dock says of a running sleep timer: the end of the work, the works left, or the time left. */
export function sleepLineText(state: PlayerState): string {
  if (state.sleepMode === 'CURRENT') return '播完当前作品后停止';
  if (state.sleepMode === 'WORKS') return `睡眠定时还剩 ${sleepWorksLeft(state)} 部`;
  return `睡眠定时剩余 ${formatPlayerTime(state.sleepRemaining)}`;
}

export const timeText = (position: number, duration: number) =>
  `${formatPlayerTime(position)} / ${formatPlayerTime(duration)}`;

const KEY_STEP = 5;

/**
 * Where a key on a progress control seeks to: Home the start, End the end, the arrows 5 s back
 * or on, kept within the work. Null for any other key, or while the length is unknown.
 */
export function keySeekTarget(key: string, position: number, duration: number): number | null {
  if (!(duration > 0)) return null;
  const target =
    key === 'Home'
      ? 0
      : key === 'End'
        ? duration
        : key === 'ArrowLeft'
          ? position - KEY_STEP
          : key === 'ArrowRight'
            ? position + KEY_STEP
            : null;
  return target === null ? null : Math.min(Math.max(target, 0), duration);
}

export type PrimaryIcon = 'pause' | 'replay' | 'play';

export function atEnd(state: Pick<PlayerState, 'duration' | 'position'>): boolean {
  return state.duration > 0 && state.position >= state.duration;
}

export function primaryAction(state: Pick<PlayerState, 'playing' | 'duration' | 'position'>): {
  label: string;
  icon: PrimaryIcon;
} {
  if (state.playing) return { label: '暂停', icon: 'pause' };
  if (atEnd(state)) return { label: '重播', icon: 'replay' };
  return { label: '播放', icon: 'play' };
}

export interface DockContext {
  docked: boolean;
  inShell: boolean;
  kitReady: boolean;
  path: string;
}

export interface DockView {
  shownLarge: boolean;
  compact: boolean;
  statusOverVideo: boolean;
  closeAvailable: boolean;
  hidden: boolean;
  className: string;
}

export function dockView(state: PlayerState, context: DockContext): DockView {
  const shownLarge = state.expanded || context.docked;
  const compact = !shownLarge || state.listening || context.inShell;
  const statusOverVideo =
    shownLarge &&
    !state.listening &&
    (context.inShell
      ? state.phase === 'loading' || state.phase === 'buffering'
      : context.kitReady && state.phase === 'buffering');
  const ownPage = state.id !== null && context.path === `/videos/${encodeURIComponent(state.id)}`;
  const classes = ['global-player', shownLarge ? 'player-expanded' : 'player-mini'];
  if (state.listening) classes.push('player-listening');
  if (context.docked) classes.push('player-docked');
  return {
    shownLarge,
    compact,
    statusOverVideo,
    closeAvailable: !context.docked && !ownPage,
    hidden: state.id === null && state.queue.length === 0,
    className: classes.join(' '),
  };
}

/** The status line shows only while media is on its way. */
export const showsStatus = (phase: PlayerPhase) => phase === 'loading' || phase === 'buffering';
