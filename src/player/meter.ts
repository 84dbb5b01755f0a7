/** Longest stretch one sample may count: timers stalled by a frozen page add no more. */
export const MAX_SAMPLE_STEP_MS = 3_000;
/** Longest span an observation reports (12 h); the service refuses more. */
export const MAX_OBSERVED_MS = 43_200_000;

export type ObservationClient = 'WEB' | 'ANDROID';

/** What one observation reports: totals since the lease opened, in whole milliseconds. */
export interface PlaybackObservation {
  sequence: number;
  elapsedMs: number;
  videoMs: number;
  audioMs: number;
  backgroundMs: number;
  client: ObservationClient;
}

const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);

/**
 * Accrues listening time by how the work was being played: each interval between two samples
 * counts under the state at its start.
 */
export class PlaybackMeter {
  readonly started: number;
  last: number;
  active = false;
  audio = false;
  background = false;
  videoMs = 0;
  audioMs = 0;
  backgroundMs = 0;
  sequence = 0;

  constructor(started: number) {
    this.started = started;
    this.last = started;
  }

  /** Counts the time since the previous sample under that sample's flags, then keeps these flags. */
  sample(now: number, active: boolean, audio: boolean, background: boolean): void {
    const step = Number.isFinite(now) ? clamp(now - this.last, MAX_SAMPLE_STEP_MS) : 0;
    if (this.active) {
      if (this.audio) {
        this.audioMs += step;
        if (this.background) this.backgroundMs += step;
      } else {
        this.videoMs += step;
      }
    }
    if (Number.isFinite(now)) this.last = Math.max(this.last, now);
    this.active = active;
    // Background time is a kind of audio time: a hidden page shows no picture.
    this.audio = audio || background;
    this.background = background;
  }

  /** The next observation; numbers start at 1 for each meter. */
  snapshot(now: number, client: ObservationClient): PlaybackObservation {
    this.sequence += 1;
    const total = (ms: number) => Math.floor(clamp(ms, MAX_OBSERVED_MS));
    return {
      sequence: this.sequence,
      elapsedMs: Number.isFinite(now) ? total(now - this.started) : 0,
      videoMs: total(this.videoMs),
      audioMs: total(this.audioMs),
      backgroundMs: total(this.backgroundMs),
      client,
    };
  }
}
