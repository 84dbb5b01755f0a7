import { describe, expect, it } from 'vitest';
import { engineRig, flush, plainItem } from './engine.fakes';
import { SLEEP_FADE_TICK_MS, sleepFadeLevel } from './sleep';
import { STATUS_SLEEP_STOPPED } from './texts';

/** A browser engine playing a one-hour work at the listener's volume of 0.8. */
async function playing() {
  const rig = engineRig();
  await rig.engine.replaceQueue([plainItem('a', '/media/a.m3u8', 'HLS')]);
  rig.media.metadata(3600);
  rig.media.playing();
  await flush();
  rig.engine.volume(0.8);
  return rig;
}

describe('the sleep fade in a browser', () => {
  it('ramps down smoothly over the last 30 s, is silent at the stop, and is back on the next play', async () => {
    // the steepest step of the equal-power curve is at its end: π/2 of a straight line's
    const rig = await playing();
    rig.engine.sleepMinutes(1);
    rig.time.advance(30_000);
    expect(rig.media.volume).toBe(0.8);
    let last = rig.media.volume;
    for (let elapsed = 0; elapsed < 29_900; elapsed += SLEEP_FADE_TICK_MS) {
      rig.time.advance(SLEEP_FADE_TICK_MS);
      // no step louder than a tick's share of the ramp, and never up
      expect(last - rig.media.volume).toBeLessThanOrEqual((Math.PI / 2) * ((0.8 * SLEEP_FADE_TICK_MS) / 30_000) + 1e-9);
      expect(rig.media.volume).toBeLessThanOrEqual(last);
      last = rig.media.volume;
    }
    expect(rig.media.volume).toBeCloseTo(0.8 * Math.sin(Math.PI / 600), 6);
    expect(rig.state().playing).toBe(true);
    // the listener's level is what the state shows all along
    expect(rig.state().volume).toBe(0.8);
    rig.time.advance(100);
    await flush();
    expect(rig.state()).toMatchObject({ status: STATUS_SLEEP_STOPPED, sleepStopped: true, volume: 0.8 });
    expect(rig.media.volume).toBe(0);
    expect(rig.media.paused).toBe(true);

    await rig.engine.play();
    expect(rig.media.volume).toBe(0.8);
    expect(rig.media.paused).toBe(false);
  });

  it('fades over the last 30 s of the work when stopping at its end', async () => {
    const rig = await playing();
    rig.engine.sleepCurrent();
    rig.media.timeTo(3000);
    expect(rig.media.volume).toBe(0.8);
    rig.media.timeTo(3585);
    expect(rig.media.volume).toBeCloseTo(0.8 * Math.SQRT1_2, 6);
    // seeking back out of the last stretch brings the sound back
    rig.engine.seek(100);
    expect(rig.media.volume).toBe(0.8);
    rig.media.timeTo(3594);
    expect(rig.media.volume).toBeCloseTo(0.8 * Math.cos(0.4 * Math.PI), 6);
    rig.media.reachEnd();
    await flush();
    expect(rig.state().status).toBe(STATUS_SLEEP_STOPPED);
    expect(rig.media.volume).toBe(0);
    rig.engine.seek(0);
    await rig.engine.play();
    expect(rig.media.volume).toBe(0.8);
  });

  it.each([
    { name: 'cancelling the timer', act: (rig: Awaited<ReturnType<typeof playing>>) => rig.engine.cancelSleep() },
    { name: 'a new, longer timer', act: (rig: Awaited<ReturnType<typeof playing>>) => rig.engine.sleepMinutes(10) },
  ])('$name during the fade brings the volume back at once', async ({ act }) => {
    const rig = await playing();
    rig.engine.sleepMinutes(1);
    rig.time.advance(55_000);
    expect(rig.media.volume).toBeLessThan(0.3);
    act(rig);
    expect(rig.media.volume).toBe(0.8);
  });

  it('a volume the listener picks during the fade is the level it goes on from', async () => {
    const rig = await playing();
    rig.engine.sleepMinutes(1);
    rig.time.advance(45_000);
    rig.engine.volume(0.6);
    expect(rig.state().volume).toBe(0.6);
    expect(rig.media.volume).toBeCloseTo(0.6 * Math.SQRT1_2, 6);
    // the kit's own slider moves the element; the ramp carries on from there
    rig.media.volume = 0.2;
    rig.media.fire('volumechange');
    expect(rig.state().volume).toBeCloseTo(0.2 / Math.SQRT1_2, 6);
    rig.time.advance(15_000);
    await flush();
    expect(rig.media.volume).toBe(0);
    await rig.engine.play();
    expect(rig.media.volume).toBeCloseTo(0.2 / Math.SQRT1_2, 6);
  });

  it('with the fade off the sound stays until the stop', async () => {
    const rig = await playing();
    rig.engine.sleepFade(false);
    rig.engine.sleepMinutes(1);
    rig.time.advance(59_000);
    expect(rig.media.volume).toBe(0.8);
    rig.time.advance(1_000);
    await flush();
    expect(rig.state().sleepStopped).toBe(true);
    expect(rig.media.volume).toBe(0.8);
  });

  // equal power: the level is the cosine of the elapsed share of the last 30 s
  it.each([
    [60_000, 1],
    [30_000, 1],
    [22_500, Math.cos(Math.PI / 8)],
    [15_000, Math.SQRT1_2],
    [7_500, Math.cos((3 * Math.PI) / 8)],
    [0, 0],
    [-5, 0],
  ])('with %s ms left it plays at %s', (left, level) => {
    expect(sleepFadeLevel(left)).toBeCloseTo(level, 9);
  });
});
