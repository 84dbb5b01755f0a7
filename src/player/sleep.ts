import type { Clock, Timers } from '../service';
import type { PlayerEvent } from './events';
import type { NativeSleepMode } from './ports';
import type { PlayerState } from './state';

/** The sleep timer accepts whole minutes in this range. */
export const SLEEP_MIN_MINUTES = 1;
export const SLEEP_MAX_MINUTES = 180;

export const SLEEP_NOTICE = '已停止自动播放；再次播放需手动操作。';
export const NATIVE_SLEEP_FAILED = '原生定时设置失败，请重试。';
export const NATIVE_SLEEP_CANCEL_FAILED = '取消原生定时失败，请重试。';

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

/** How loud to play with `leftMs` to the stop: full until the fade begins, silent at the stop. */
export function sleepFadeLevel(leftMs: number): number {
  if (!(leftMs > 0)) return 0;
  return Math.min(1, leftMs / SLEEP_FADE_MS);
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
    const version = this.version;
    this.deadline = this.clock.now() + minutes * 60_000;
    this.host.report({ type: 'sleep-set', mode: 'DEADLINE', remaining: minutes * 60 });
    if (this.native) {
      this.native('after', minutes * 60, this.fade).catch(() => {
        if (version === this.version) this.host.report({ type: 'sleep-refused', notice: NATIVE_SLEEP_FAILED });
      });
    } else {
      this.schedule();
    }
    return true;
  }

  /** Stops playback when the current work ends. */
  current(): void {
    this.cancel();
    const version = this.version;
    this.host.report({ type: 'sleep-set', mode: 'CURRENT' });
    this.native?.('endOfItem', 0, true).catch(() => {
      if (version === this.version) this.host.report({ type: 'sleep-refused', notice: NATIVE_SLEEP_FAILED });
    });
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
   * end of the work), stays silent while the stop holds, and is back at the listener's level
   * as soon as it is lifted or the timer is off. The shell fades its own timers.
   */
  applyFade(): void {
    if (this.native) return;
    this.host.fade(this.fade ? this.fadeLevel() : 1);
  }

  private fadeLevel(): number {
    const state = this.host.state();
    if (state.sleepStopped) return 0;
    if (state.sleepMode === 'DEADLINE') return sleepFadeLevel(this.deadline - this.clock.now());
    if (state.sleepMode === 'CURRENT' && state.duration > 0)
      return sleepFadeLevel((state.duration - state.position) * 1000);
    return 1;
  }

  /** The timer stopped playback: only an explicit play resumes. */
  finish(): void {
    this.cancel();
    this.host.report({ type: 'sleep-stopped', notice: SLEEP_NOTICE });
    this.host.halt();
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
