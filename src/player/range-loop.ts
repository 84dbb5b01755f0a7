import type { Timers } from '../service';

/** A section of the work played over and over, in seconds. */
export interface LoopRange {
  readonly start: number;
  readonly end: number;
}

/** What the loop reads of playback and the one thing it does to it. */
export interface RangeLoopHost {
  /** The position now, as exactly as the driver can tell (not the last reported one). */
  position(): number;
  /** Playback speed; the time to the end shrinks with it. */
  rate(): number;
  playing(): boolean;
  /** Back to the start of the section. */
  seek(seconds: number): void;
  /** The end was reached while the sleep timer waits for the end of what plays: it stops there instead. */
  sleepAtEnd(): boolean;
  finishSleep(): void;
  /** The loop ended by itself (a seek outside the section). */
  ended(): void;
}

// Positions this far before the start or past the end are the listener's seek out of the section.
const OUTSIDE_BEFORE_S = 0.5;
const OUTSIDE_AFTER_S = 0.3;
// The check is due this long before the end, so a late timer still lands in time.
const EARLY_MS = 30;
// Within this of the end the check seeks back rather than waiting for the last few milliseconds.
const AT_END_S = 0.04;
// Below this the check runs again at once instead of trusting a tiny timer.
const MIN_DELAY_MS = 4;

/**
 * Plays a section again and again: a timer computed from the time left and the speed checks the
 * end precisely, since the element's position reports come only every quarter second. The
 * loop ends when the listener seeks outside the section, or when it is stopped.
 */
export class RangeLoop {
  private range: LoopRange | null = null;
  private timer: unknown;

  constructor(
    private readonly host: RangeLoopHost,
    private readonly timers: Timers,
  ) {}

  get current(): LoopRange | null {
    return this.range;
  }

  /** Starts looping `range` from wherever playback is; a position outside it moves to its start. */
  start(range: LoopRange): void {
    this.range = range;
    const position = this.host.position();
    if (position < range.start || position >= range.end) this.host.seek(range.start);
    this.schedule();
  }

  /** Turns the loop off; nothing is scheduled afterwards. */
  stop(): void {
    this.range = null;
    this.clear();
  }

  /** Playback moved or started or paused: ends the loop on a seek outside, else checks again. */
  observe(position: number): void {
    const range = this.range;
    if (!range) return;
    if (position < range.start - OUTSIDE_BEFORE_S || position > range.end + OUTSIDE_AFTER_S) {
      this.stop();
      this.host.ended();
      return;
    }
    this.schedule();
  }

  private clear(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** `from`: where playback stands when known better than the host can tell (just after a seek). */
  private schedule(from?: number): void {
    this.clear();
    const range = this.range;
    if (!range || !this.host.playing()) return;
    const left = range.end - (from ?? this.host.position());
    if (left <= AT_END_S) {
      this.reachEnd(range);
      return;
    }
    const rate = this.host.rate() > 0 ? this.host.rate() : 1;
    const delay = Math.max(MIN_DELAY_MS, (left * 1000) / rate - EARLY_MS);
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.schedule();
    }, delay);
  }

  private reachEnd(range: LoopRange): void {
    if (this.host.sleepAtEnd()) {
      this.stop();
      this.host.finishSleep();
      return;
    }
    this.host.seek(range.start);
    // The shell moves a moment later: until it reports, playback is known to be at the start.
    this.schedule(range.start);
  }
}
