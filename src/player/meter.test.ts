/*
 * Checks how the playback meter turns timed samples into totals for video, audio and background
 * time. Times are passed in as plain numbers, so no clock is faked. A sample closes the interval
 * before it under the previous flags, which is why the tests need a further sample before a
 * snapshot shows any time.
 */
import { describe, expect, it } from 'vitest';
import { MAX_OBSERVED_MS, PlaybackMeter } from './meter';

type Flags = [active: boolean, audio: boolean, background: boolean];

describe('PlaybackMeter buckets', () => {
  // Each interval counts under the flags of the sample at its start.
  it.each<[string, Flags, { videoMs: number; audioMs: number; backgroundMs: number }]>([
    ['inactive counts nowhere', [false, true, true], { videoMs: 0, audioMs: 0, backgroundMs: 0 }],
    ['picture shown counts as video', [true, false, false], { videoMs: 1000, audioMs: 0, backgroundMs: 0 }],
    [
      'listening in a visible page counts as audio only',
      [true, true, false],
      { videoMs: 0, audioMs: 1000, backgroundMs: 0 },
    ],
    [
      'a hidden page counts as audio and background',
      [true, true, true],
      { videoMs: 0, audioMs: 1000, backgroundMs: 1000 },
    ],
    ['background alone also counts as audio', [true, false, true], { videoMs: 0, audioMs: 1000, backgroundMs: 1000 }],
  ])('%s', (_label, flags, totals) => {
    // A new meter is inactive and the first sample falls on its start time, so that sample adds
    // nothing and just sets the flags for the second that follows.
    const meter = new PlaybackMeter(0);
    meter.sample(0, ...flags);
    // The flags of the second sample do not matter for the first interval.
    meter.sample(1000, false, false, false);
    expect(meter.snapshot(1000, 'WEB')).toEqual({ sequence: 1, elapsedMs: 1000, client: 'WEB', ...totals });
  });

  it('switches buckets with the state at the start of each interval', () => {
    // The four intervals go to video, audio, audio with background, and nowhere. That makes 1000
    // of video, 2000 of audio and 1000 of background; the sample at 4000 opens an interval that is
    // never closed.
    const meter = new PlaybackMeter(0);
    meter.sample(0, true, false, false);
    meter.sample(1000, true, true, false);
    meter.sample(2000, true, true, true);
    meter.sample(3000, false, false, false);
    meter.sample(4000, true, false, false);
    expect(meter.snapshot(4000, 'WEB')).toMatchObject({ videoMs: 1000, audioMs: 2000, backgroundMs: 1000 });
  });

  it('adds at most 3 s for a page frozen ten minutes', () => {
    const meter = new PlaybackMeter(0);
    meter.sample(0, true, true, true);
    // The 600,000 ms step is cut to 3000, and the next second adds 1000, hence 4000. Elapsed time
    // is taken from the start and is not cut by this limit.
    meter.sample(600_000, true, true, true);
    meter.sample(601_000, true, true, true);
    expect(meter.snapshot(601_000, 'WEB')).toMatchObject({
      elapsedMs: 601_000,
      audioMs: 4000,
      backgroundMs: 4000,
      videoMs: 0,
    });
  });

  it('never counts a clock that went backwards', () => {
    const meter = new PlaybackMeter(5000);
    meter.sample(5000, true, false, false);
    // The step of -1000 is clamped to 0 and the last time stays at 5000. The sample at 5500
    // therefore adds 500, not 1500.
    meter.sample(4000, true, false, false);
    meter.sample(5500, true, false, false);
    expect(meter.snapshot(5500, 'WEB')).toMatchObject({ videoMs: 500 });
  });
});

describe('PlaybackMeter snapshots', () => {
  it('numbers observations from 1 and rounds totals down', () => {
    const meter = new PlaybackMeter(100);
    meter.sample(100, true, false, false);
    // 1100.9 less the start of 100 is 1000.9, which is reported as 1000.
    meter.sample(1100.9, true, false, false);
    expect(meter.snapshot(1100.9, 'WEB')).toEqual({
      sequence: 1,
      elapsedMs: 1000,
      videoMs: 1000,
      audioMs: 0,
      backgroundMs: 0,
      client: 'WEB',
    });
    expect(meter.snapshot(2000, 'WEB').sequence).toBe(2);
  });

  it.each([
    ['stops at 12 h', 50_000_000, MAX_OBSERVED_MS],
    ['is never negative', -10, 0],
  ])('elapsed time %s', (_label, now, elapsed) => {
    // 50,000,000 ms is cut to the maximum of 43,200,000, and a time before the start gives 0.
    expect(new PlaybackMeter(0).snapshot(now, 'WEB').elapsedMs).toBe(elapsed);
  });
});
