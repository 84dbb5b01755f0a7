import type { Clock, Timers } from '../service';
import type { PlayerEvent } from './events';
import type { NativeSleepMode } from './ports';
import type { PlayerState, QueueEntryView } from './state';

/** The sleep timer accepts whole minutes in this range. */
export const SLEEP_MIN_MINUTES = 1;
export const SLEEP_MAX_MINUTES = 180;

export const SLEEP_NOTICE = '已停止自动播放；再次播放需手动操作。';
export const NATIVE_SLEEP_FAILED = '原生定时设置失败，请重试。';
export const NATIVE_SLEEP_CANCEL_FAILED = '取消原生定时失败，请重试。';

/** "播完 N 部后停止" counts this many works, the current one included. */
export const SLEEP_WORKS_CHOICES = [2, 3, 4, 5] as const;

/** A play this soon after a timed stop (or during the fade) starts the same timer again. */
export const SLEEP_REPLAY_MS = 30_000;
export const SLEEP_REPLAYED = '已重新开始睡眠定时：';

export function isSleepWorks(works: unknown): works is number {
  return SLEEP_WORKS_CHOICES.includes(works as (typeof SLEEP_WORKS_CHOICES)[number]);
}

/** The timer the listener chose, as a play within the replay window starts it again. */
export type SleepChoice =
  { mode: 'DEADLINE'; minutes: number } | { mode: 'CURRENT' } | { mode: 'WORKS'; works: number };

/** The choice in a few words, for the notice of a replay. */
export function sleepChoiceText(choice: SleepChoice): string {
  if (choice.mode === 'DEADLINE') return `${choice.minutes} 分钟`;
  if (choice.mode === 'CURRENT') return '播完当前作品';
  return `播完 ${choice.works} 部`;
}

function playableAhead(queue: readonly QueueEntryView[], from: number): number {
  return queue.slice(from + 1).filter((entry) => entry.reason === '').length;
}

/**
 * Works a `WORKS` timer will still play, the current one counted: its count, or fewer when the
 * queue runs out first (it then stops at the end of the last work it can play). Looping
 * queues never run out; a work repeated by "单部循环" counts once per play.
 */
export function sleepWorksLeft(
  state: Pick<PlayerState, 'sleepMode' | 'sleepWorks' | 'queue' | 'currentKey' | 'loop'>,
): number {
  if (state.sleepMode !== 'WORKS') return 0;
  if (state.loop !== 'OFF') return state.sleepWorks;
  const current = state.queue.findIndex((entry) => entry.key === state.currentKey);
  return Math.min(state.sleepWorks, 1 + (current < 0 ? 0 : playableAhead(state.queue, current)));
}

export function isSleepMinutes(minutes: unknown): minutes is number {
  return (
    Number.isInteger(minutes) && (minutes as number) >= SLEEP_MIN_MINUTES && (minutes as number) <= SLEEP_MAX_MINUTES
  );
}

/**
 * Delay of the next timer tick for `leftMs` to the deadline: at most a second, so the shown
 * remainder stays fresh, and at least 1 ms.
 */
export function sleepTickDelay(leftMs: number): number {
  return Math.min(1000, Math.max(1, leftMs));
}

/** The last stretch before a sleep stop, over which the sound fades to silence. */
export const SLEEP_FADE_MS = 30_000;
// Ticks this often while fading, so the ramp sounds smooth rather than stepped.
export const SLEEP_FADE_TICK_MS = 100;

/**
 * How loud to play with `leftMs` to the stop: full until the fade begins, silent at the stop.
 * An equal-power curve (the cosine of the elapsed share) sounds like an even fade, where a
 * straight line seems to hold and then drop at the end.
 */
export function sleepFadeLevel(leftMs: number): number {
  if (!(leftMs > 0)) return 0;
  if (leftMs >= SLEEP_FADE_MS) return 1;
  const share = 1 - leftMs / SLEEP_FADE_MS;
  return Math.cos((Math.PI / 2) * share);
}

/** Whole seconds shown for `leftMs`, rounded up so "0" only appears at the stop. */
export function sleepSeconds(leftMs: number): number {
  return Math.max(0, Math.ceil(leftMs / 1000));
}

/** What the sleep timer reads from and tells the engine. */
export interface SleepHost {
  state(): PlayerState;
  report(event: PlayerEvent): void;
  /** The timer ran out: pause and stop the stream's fetching. */
  halt(): void;
  /** Plays at `level` (0..1) of the listener's volume. */
  fade(level: number): void;
}

/** The shell's own sleep timer, where there is one; it fades and stops by itself. */
export type NativeSleep = (mode: NativeSleepMode, seconds: number, fade: boolean) => Promise<unknown>;

/**
 * Stops playback after a number of minutes or at the end of the current work. In a browser it
 * counts on the injected clock and timers; in the shell it only hands the choice on.
 */
export class SleepTimer {
  private deadline = 0;
  private timer: unknown;
  private fade = true;
  // Raised on every change of mode, so a late shell failure cannot undo a newer choice.
  private version = 0;
  // The listener's last choice and when it last stopped playback, for a play that starts it again.
  private choice: SleepChoice | null = null;
  private stoppedAt: number | null = null;

  constructor(
    private readonly host: SleepHost,
    private readonly clock: Clock,
    private readonly timers: Timers,
    private readonly native: NativeSleep | null,
  ) {}

  /** Stops playback after whole `minutes` (1 to 180); false when refused. */
  minutes(minutes: number): boolean {
    if (!isSleepMinutes(minutes)) return false;
    this.cancel();
    this.choice = { mode: 'DEADLINE', minutes };
    const version = this.version;
    this.deadline = this.clock.now() + minutes * 60_000;
    this.host.report({ type: 'sleep-set', mode: 'DEADLINE', remaining: minutes * 60 });
    if (this.native) {
      this.native('after', minutes * 60, this.fade).catch(() => this.refused(version));
    } else {
      this.schedule();
    }
    return true;
  }

  /** Stops playback when the current work ends. */
  current(): void {
    this.cancel();
    this.choice = { mode: 'CURRENT' };
    const version = this.version;
    this.host.report({ type: 'sleep-set', mode: 'CURRENT' });
    this.native?.('endOfItem', 0, true).catch(() => this.refused(version));
  }

  /** Stops playback once `works` (2 to 5, the current one counted) have played to their end; false when refused. */
  works(works: number): boolean {
    if (!isSleepWorks(works)) return false;
    this.cancel();
    this.choice = { mode: 'WORKS', works };
    this.host.report({ type: 'sleep-set', mode: 'WORKS', works });
    this.nativeLastWork();
    return true;
  }

  /**
   * The current work played to its end under a `WORKS` timer: true when that was the last one
   * and playback stopped, false when the count goes on (or another mode runs).
   */
  workEnded(): boolean {
    const state = this.host.state();
    if (state.sleepMode !== 'WORKS') return false;
    if (sleepWorksLeft(state) <= 1) {
      this.finish();
      return true;
    }
    this.host.report({ type: 'sleep-works', works: state.sleepWorks - 1 });
    return false;
  }

  /** The shell moved on to the next work by itself: one more work of a `WORKS` timer is done. */
  movedOn(): void {
    const state = this.host.state();
    if (!this.native || state.sleepMode !== 'WORKS') return;
    this.host.report({ type: 'sleep-works', works: Math.max(1, state.sleepWorks - 1) });
    this.nativeLastWork();
  }

  /** The shell's own timer stopped playback. */
  stoppedByShell(): void {
    this.stoppedAt = this.clock.now();
  }

  /**
   * A play by the listener during the fade, or soon after a timed stop, starts the last chosen
   * timer again and says so; true when it did.
   */
  replay(): boolean {
    const choice = this.choice;
    if (!choice) return false;
    const state = this.host.state();
    const recent =
      state.sleepStopped && this.stoppedAt !== null && this.clock.now() - this.stoppedAt <= SLEEP_REPLAY_MS;
    if (!recent && !(state.sleepMode !== 'OFF' && !state.sleepStopped && this.fading())) return false;
    this.stoppedAt = null;
    if (choice.mode === 'DEADLINE') this.minutes(choice.minutes);
    else if (choice.mode === 'CURRENT') this.current();
    else this.works(choice.works);
    this.host.report({ type: 'notice', notice: `${SLEEP_REPLAYED}${sleepChoiceText(choice)}` });
    return true;
  }

  /** Turns the timer off; a sleep stop already in force stays. */
  cancel(): void {
    this.version += 1;
    this.native?.('off', 0, true).catch(() => this.host.report({ type: 'notice', notice: NATIVE_SLEEP_CANCEL_FAILED }));
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.deadline = 0;
    this.host.report({ type: 'sleep-off' });
  }

  /** Whether later shell timers fade out. */
  setFade(on: boolean): void {
    this.fade = on;
  }

  /** True when a sleep stop is due or in force; finishes a due timer. */
  check(): boolean {
    const state = this.host.state();
    if (this.native) return state.sleepStopped;
    if (state.sleepMode !== 'DEADLINE') {
      this.applyFade();
      return false;
    }
    const left = this.deadline - this.clock.now();
    if (left <= 0) {
      this.finish();
      return true;
    }
    this.host.report({ type: 'sleep-tick', remaining: sleepSeconds(left) });
    this.applyFade();
    return false;
  }

  /**
   * In a browser the sound fades out over the last stretch before a stop (the deadline, or the
   * end of the last work), stays silent while the stop holds, and is back at the listener's
   * level as soon as it is lifted or the timer is off. The shell fades its own timers.
   */
  applyFade(): void {
    if (this.native) return;
    this.host.fade(this.fade ? this.fadeLevel() : 1);
  }

  private fadeLevel(): number {
    if (this.host.state().sleepStopped) return 0;
    return sleepFadeLevel(this.leftMs());
  }

  /** Milliseconds to the stop, Infinity when no stop is in sight (the shell's own remainder there). */
  private leftMs(): number {
    const state = this.host.state();
    if (state.sleepMode === 'DEADLINE')
      return this.native ? state.sleepRemaining * 1000 : this.deadline - this.clock.now();
    const last = state.sleepMode === 'CURRENT' || (state.sleepMode === 'WORKS' && sleepWorksLeft(state) <= 1);
    if (last && state.duration > 0) return (state.duration - state.position) * 1000;
    return Number.POSITIVE_INFINITY;
  }

  private fading(): boolean {
    return this.leftMs() < SLEEP_FADE_MS;
  }

  /** The timer stopped playback: only an explicit play resumes. */
  finish(): void {
    this.cancel();
    this.stoppedAt = this.clock.now();
    this.host.report({ type: 'sleep-stopped', notice: SLEEP_NOTICE });
    this.host.halt();
  }

  // The shell knows only "stop at the end of this work": it gets that once the last work is on.
  private nativeLastWork(): void {
    if (!this.native || sleepWorksLeft(this.host.state()) > 1) return;
    const version = this.version;
    this.native('endOfItem', 0, true).catch(() => this.refused(version));
  }

  private refused(version: number): void {
    if (version === this.version) this.host.report({ type: 'sleep-refused', notice: NATIVE_SLEEP_FAILED });
  }

  // Ticks at most once a second; browsers may slow it while hidden, so the checkpoints check too.
  private schedule(): void {
    if (this.host.state().sleepMode !== 'DEADLINE') return;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    const left = this.deadline - this.clock.now();
    const fading = this.fade && left <= SLEEP_FADE_MS;
    this.timer = this.timers.setTimeout(
      () => {
        this.timer = undefined;
        if (!this.check()) this.schedule();
      },
      fading ? Math.min(SLEEP_FADE_TICK_MS, sleepTickDelay(left)) : sleepTickDelay(left),
    );
  }
}
