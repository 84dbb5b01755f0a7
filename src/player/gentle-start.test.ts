/*
 * Drives a browser engine on a fake element and a fake clock, and checks how loud the element
 * sounds against the level the state reports. The helpers bring a rig to its first sound and
 * through a pause of chosen length; the cases then advance the clock and read `rig.media.volume`.
 * Time moves only through `rig.time.advance`, so a level can be checked at an exact moment of the
 * rise.
 */
import { describe, expect, it } from 'vitest';
import { RISE_AFTER_PAUSE_MS, RISE_MS, riseLevel } from './element-driver';
import { engineRig, flush, plainItem } from './engine.fakes';

/** A browser engine at the listener's level of 0.8 whose first work has just started sounding. */
async function started(options: { playlistsEnabled?: boolean; gentle?: boolean } = {}) {
  const rig = engineRig({ playlistsEnabled: options.playlistsEnabled ?? false });
  if (options.gentle === false) rig.engine.gentleStart(false);
  // Set before the queue is loaded, so the first rise already has 0.8 as its target.
  rig.engine.volume(0.8);
  await rig.engine.replaceQueue([plainItem('a'), plainItem('b')]);
  rig.media.metadata(600);
  await flush();
  rig.media.playing();
  return rig;
}

/** Pauses for `ms`, then the listener plays again and the sound begins. */
async function resumeAfter(rig: Awaited<ReturnType<typeof started>>, ms: number) {
  rig.engine.pause();
  await flush();
  rig.time.advance(ms);
  await rig.engine.play();
  await flush();
  rig.media.playing();
}

describe('the gentle start', () => {
  it("rises from silence to the listener's level in 2 s, and the state shows the level all along", async () => {
    const rig = await started();
    expect(rig.media.volume).toBe(0);
    rig.time.advance(RISE_MS / 2);
    // Halfway the factor is sin(π/4), about 0.707, so the element plays at about 0.566 while the
    // state stays at 0.8.
    expect(rig.media.volume).toBeCloseTo(0.8 * Math.SQRT1_2, 6);
    expect(rig.state().volume).toBe(0.8);
    // Stops 60 ms short of the end to show that the level is not reached early.
    rig.time.advance(RISE_MS / 2 - 60);
    expect(rig.media.volume).toBeLessThan(0.8);
    rig.time.advance(60);
    expect(rig.media.volume).toBe(0.8);
    expect(rig.time.pending).toBe(0);
  });

  // The curve is a quarter sine: 500 ms of 2,000 gives sin(π/8), about 0.383, and past the end it
  // stays at 1.
  it.each([
    [0, 0],
    [500, Math.sin(Math.PI / 8)],
    [1_500, Math.sin((3 * Math.PI) / 8)],
    [2_000, 1],
    [5_000, 1],
  ])('%s ms after the sound began it plays at %s', (elapsed, level) => {
    expect(riseLevel(elapsed)).toBeCloseTo(level, 9);
  });

  // The threshold is inclusive: one millisecond less and the sound returns at full level.
  it.each([
    [RISE_AFTER_PAUSE_MS - 1, false],
    [RISE_AFTER_PAUSE_MS, true],
  ])('a resume after a pause of %s ms rises: %s', async (pause, rises) => {
    const rig = await started();
    // The first rise has to be over, or its unfinished level would blur what the resume does.
    rig.time.advance(RISE_MS);
    await resumeAfter(rig, pause);
    expect(rig.media.volume).toBe(rises ? 0 : 0.8);
    rig.time.advance(RISE_MS);
    expect(rig.media.volume).toBe(0.8);
  });

  it('does not rise after a seek, a loop or the next work of the queue', async () => {
    const rig = await started({ playlistsEnabled: true });
    rig.time.advance(RISE_MS);
    // a seek while playing: the element waits for data, then plays on
    rig.engine.seek(300);
    rig.media.fire('waiting');
    rig.media.playing();
    expect(rig.media.volume).toBe(0.8);
    // the end of the work moves on to the next
    rig.media.reachEnd();
    await flush();
    expect(rig.state().id).toBe('b');
    rig.media.metadata(600);
    await flush();
    rig.media.playing();
    expect(rig.media.volume).toBe(0.8);
    // "单部循环" plays it again from the start
    rig.engine.loop('ONE');
    rig.media.reachEnd();
    await flush();
    rig.media.playing();
    // Position 0 shows that the work really restarted, so the full level below belongs to the
    // loop.
    expect(rig.media.currentTime).toBe(0);
    expect(rig.media.volume).toBe(0.8);
  });

  it.each([
    {
      name: 'through the player',
      set: (rig: Awaited<ReturnType<typeof started>>) => rig.engine.volume(0.4),
    },
    {
      name: "through the kit's slider",
      set: (rig: Awaited<ReturnType<typeof started>>) => {
        rig.media.volume = 0.4;
        rig.media.fire('volumechange');
      },
    },
  ])('ends where the listener sets the level during the rise ($name)', async ({ set }) => {
    const rig = await started();
    rig.time.advance(500);
    set(rig);
    expect(rig.media.volume).toBe(0.4);
    expect(rig.state().volume).toBe(0.4);
    // A rise still running would have moved the level away from 0.4 by now.
    rig.time.advance(RISE_MS);
    expect(rig.media.volume).toBe(0.4);
  });

  it('plays at the level at once when switched off', async () => {
    const rig = await started({ gentle: false });
    expect(rig.state().gentleStart).toBe(false);
    expect(rig.media.volume).toBe(0.8);
    // This pause is just long enough to cause a rise if the setting were on.
    await resumeAfter(rig, RISE_AFTER_PAUSE_MS);
    expect(rig.media.volume).toBe(0.8);
  });
});
