/*
 * Drives RangeLoop against a simulated media element on a fake clock, checking how far playback
 * may run past a section's end and when looping stops. The host works out its position from
 * elapsed time and rate, while a 250 ms interval reports it to the loop. Order matters in the
 * setup: the fake timers come first, then the media, which reads the clock at once, then the loop,
 * which is bound back to the media before it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RangeLoop, type RangeLoopHost } from './range-loop';

/** A media element whose position runs on the fake clock, reporting only every 250 ms as the element does. */
function fakeMedia(rate = 1) {
  // While playing, the position is base plus the time since the last seek multiplied by the rate:
  // base 10 and 2 seconds at 1.5 give 13.
  let base = 0;
  let since = Date.now();
  let playing = true;
  let loop: RangeLoop | null = null;
  const seeks: number[] = [];
  const position = () => (playing ? base + ((Date.now() - since) / 1000) * rate : base);
  const sleep = { atEnd: false, finished: 0 };
  const host: RangeLoopHost = {
    position,
    rate: () => rate,
    playing: () => playing,
    seek: (seconds) => {
      base = seconds;
      since = Date.now();
      seeks.push(seconds);
    },
    sleepAtEnd: () => sleep.atEnd,
    finishSleep: () => {
      sleep.finished += 1;
      playing = false;
    },
    ended: vi.fn(),
  };
  // The loop is built from this host and bound later, so reports before that find null and are
  // dropped.
  const report = setInterval(() => loop?.observe(position()), 250);
  return {
    host,
    seeks,
    sleep,
    position,
    bind: (value: RangeLoop) => {
      loop = value;
    },
    // Acts as the listener's own seek: its entry is taken off the log again, so seeks holds what
    // the loop asked for, and the new position is reported at once.
    jump: (seconds: number) => {
      host.seek(seconds);
      seeks.pop();
      loop?.observe(seconds);
    },
    dispose: () => clearInterval(report),
  };
}

describe('RangeLoop', () => {
  // Installed before each test body, so the setTimeout and clearTimeout passed to the loop there
  // are the fake ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([1, 1.5, 0.75])('returns to the start each time, never more than 0.3 s past the end (rate %s)', (rate) => {
    const media = fakeMedia(rate);
    const loop = new RangeLoop(media.host, { setTimeout, clearTimeout });
    media.bind(loop);
    media.host.seek(9);
    media.seeks.length = 0;
    loop.start({ start: 10, end: 12 });
    expect(media.seeks).toEqual([10]);
    let furthest = 0;
    // A thousand steps of 10 ms make ten seconds. At 0.75 a lap of two media seconds takes about
    // 2.67 s, so there are three returns plus the first seek: the lower bound of 4.
    for (let step = 0; step < 1000; step += 1) {
      vi.advanceTimersByTime(10);
      furthest = Math.max(furthest, media.position());
    }
    // ten seconds of playing at 1×: five laps of two seconds
    expect(media.seeks.length).toBeGreaterThanOrEqual(4);
    expect(media.seeks.every((seconds) => seconds === 10)).toBe(true);
    // Reports alone could not keep to this at rate 1.5, where 250 ms cover 0.375 s of media; the
    // loop has to use its timers too. The check after it rules out turning back too early.
    expect(furthest).toBeLessThan(12.3);
    expect(furthest).toBeGreaterThan(11.9);
    media.dispose();
  });

  it('ends by itself when the listener seeks outside the section, and schedules nothing after', () => {
    const media = fakeMedia();
    const loop = new RangeLoop(media.host, { setTimeout, clearTimeout });
    media.bind(loop);
    loop.start({ start: 10, end: 12 });
    media.seeks.length = 0;
    // 40 lies outside 10 to 12, so the loop ends itself and tells the host once. The five seconds
    // that follow would hold two more laps if a timer were still pending.
    media.jump(40);
    expect(media.host.ended).toHaveBeenCalledTimes(1);
    expect(loop.current).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(media.seeks).toEqual([]);
    media.dispose();
  });

  it('stops at the end, without looping, when the sleep timer waits for the end of what plays', () => {
    const media = fakeMedia();
    const loop = new RangeLoop(media.host, { setTimeout, clearTimeout });
    media.bind(loop);
    loop.start({ start: 10, end: 12 });
    // Set after the start, so the loop has to ask the host when the end comes and cannot rely on
    // an answer from the beginning.
    media.sleep.atEnd = true;
    media.seeks.length = 0;
    vi.advanceTimersByTime(3000);
    expect(media.sleep.finished).toBe(1);
    expect(media.seeks).toEqual([]);
    expect(media.position()).toBeLessThan(12.3);
    media.dispose();
  });

  it('does nothing once stopped', () => {
    const media = fakeMedia();
    const loop = new RangeLoop(media.host, { setTimeout, clearTimeout });
    media.bind(loop);
    loop.start({ start: 10, end: 12 });
    loop.stop();
    media.seeks.length = 0;
    vi.advanceTimersByTime(5000);
    expect(media.seeks).toEqual([]);
    // Five seconds on from 10 is about 15, so playback ran straight through the end at 12, even
    // though position reports kept reaching the stopped loop.
    expect(media.position()).toBeGreaterThan(14);
    media.dispose();
  });
});
