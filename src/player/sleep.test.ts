/*
 * Checks the sleep timer through a rig that pairs the engine with a controllable clock, media
 * element and video kit. The helpers get a queue playing; each test then arms a timer, moves the
 * clock or the element, and reads the engine state, the element and the kit's record of stops and
 * resumes. Three ways to stop are covered: a deadline, the end of the current work, and a number
 * of works. Advancing the clock runs the timers that fall due, while jumping moves the time
 * without running them. Flushes let promise work settle before the result is read.
 */
import { describe, expect, it } from 'vitest';
import { engineRig, flush, plainItem, readyItem } from './engine.fakes';
import { SLEEP_NOTICE, SLEEP_REPLAY_MS, sleepSeconds, sleepTickDelay } from './sleep';
import { STATUS_ENDED, STATUS_PLAYING, STATUS_SLEEP_STOPPED } from './texts';

/** A browser engine playing one HLS work through the kit. */
async function playing(options: { playlistsEnabled?: boolean } = {}) {
  const rig = engineRig(options);
  // Two works are queued so that a second one exists to advance to; staying on the first then
  // proves something.
  await rig.engine.replaceQueue([plainItem('a', '/media/a.m3u8', 'HLS'), plainItem('b', '/media/b.m3u8', 'HLS')]);
  rig.media.metadata(3600);
  rig.media.playing();
  await flush();
  return rig;
}

describe('sleepMinutes', () => {
  // 0 and 181 sit just outside the accepted range of 1 to 180; the others cover a fraction, a
  // negative and NaN.
  it.each([0, 181, 1.5, -5, Number.NaN])('refuses %s and keeps the running timer', (minutes) => {
    const rig = engineRig();
    rig.engine.sleepMinutes(30);
    // One minute must pass first: a refused call that restarted the timer would show 1800 s
    // instead of 1740, and one that dropped it would show 0.
    rig.time.advance(60_000);
    expect(rig.engine.sleepMinutes(minutes)).toBe(false);
    expect(rig.state()).toMatchObject({ sleepMode: 'DEADLINE', sleepRemaining: 29 * 60 });
  });

  it.each([1, 180])('accepts %s minutes', (minutes) => {
    const rig = engineRig();
    expect(rig.engine.sleepMinutes(minutes)).toBe(true);
    expect(rig.state()).toMatchObject({ sleepMode: 'DEADLINE', sleepRemaining: minutes * 60 });
  });

  it('counts down about once a second and keeps a single timer', () => {
    const rig = engineRig();
    rig.engine.sleepMinutes(1);
    rig.engine.sleepMinutes(2);
    // Setting a second timer has to clear the first one's timeout, or the old deadline would still
    // be able to fire.
    expect(rig.time.pending).toBe(1);
    // 118.5 s are left of 120, and the display rounds up, hence 119.
    rig.time.advance(1_500);
    expect(rig.state().sleepRemaining).toBe(119);
    rig.engine.cancelSleep();
    expect(rig.time.pending).toBe(0);
    expect(rig.state()).toMatchObject({ sleepMode: 'OFF', sleepRemaining: 0 });
  });

  it.each([
    [5_000, 1000, 5],
    [400, 400, 1],
    [0, 1, 0],
    [-20, 1, 0],
  ])('ticks after %s ms left in %s ms, showing %s s', (left, delay, seconds) => {
    // The delay is capped at 1000 ms, shrinks to the 400 ms left so the last tick lands on the
    // deadline, and never drops below 1 ms in these cases, even when the deadline has passed.
    expect(sleepTickDelay(left)).toBe(delay);
    expect(sleepSeconds(left)).toBe(seconds);
  });
});

describe('the sleep deadline in a browser', () => {
  it('stops playback when the deadline passes, even while paused', async () => {
    const rig = await playing();
    rig.engine.sleepMinutes(1);
    // The deadline runs on the clock and not on playback time, so pausing must not put it off.
    rig.engine.pause();
    await flush();
    rig.time.advance(60_000);
    await flush();
    expect(rig.state()).toMatchObject({
      sleepStopped: true,
      sleepMode: 'OFF',
      playing: false,
      status: STATUS_SLEEP_STOPPED,
      notice: SLEEP_NOTICE,
    });
    expect(rig.kit.last?.stops).toBe(1);
    expect(rig.time.pending).toBe(0);
  });

  it('stops at the first checkpoint when hidden-page timers fell behind', async () => {
    const rig = await playing();
    rig.engine.sleepMinutes(1);
    rig.time.jump(90_000);
    // Ninety seconds have gone by on a one-minute timer, yet nothing has looked at the clock, so
    // the engine still counts as playing.
    expect(rig.state().status).toBe(STATUS_PLAYING);
    // The dock checks on focus and on visibility change.
    expect(rig.engine.checkSleep()).toBe(true);
    await flush();
    expect(rig.state()).toMatchObject({ status: STATUS_SLEEP_STOPPED, playing: false });
    expect(rig.media.paused).toBe(true);
  });

  it('stops on the time update that reaches the deadline', async () => {
    const rig = await playing();
    rig.engine.sleepMinutes(1);
    rig.time.jump(60_000);
    // The 61 is a position in the work, not clock time. The update merely gives the engine an
    // occasion to notice that the deadline is due, and the status changes without a flush.
    rig.media.timeTo(61);
    expect(rig.state().status).toBe(STATUS_SLEEP_STOPPED);
  });

  it('holds automatic starts back while stopped, and a user play lifts the stop', async () => {
    const rig = await playing();
    rig.engine.sleepMinutes(1);
    rig.time.advance(60_000);
    await flush();
    // While stopped, this moves the position but must not start the sound. The 100 comes back
    // below as the point where loading resumes.
    rig.engine.seekAndPlay(100);
    await flush();
    expect(rig.media.paused).toBe(true);
    // Something else started the element: the engine pauses it again.
    rig.media.playing();
    await flush();
    expect(rig.media.paused).toBe(true);
    expect(rig.state().status).toBe(STATUS_SLEEP_STOPPED);
    // A media error arriving after the stop must not replace the stopped status or show an error
    // text.
    rig.media.failWith(2);
    expect(rig.state()).toMatchObject({ status: STATUS_SLEEP_STOPPED, error: '' });

    // past the window in which a play starts the timer again
    rig.time.advance(SLEEP_REPLAY_MS + 1);
    await rig.engine.play();
    rig.media.playing();
    expect(rig.state()).toMatchObject({ sleepStopped: false, notice: '', status: STATUS_PLAYING, sleepMode: 'OFF' });
    expect(rig.kit.last?.resumes).toEqual([100]);
  });

  it('lets a user play at the deadline finish the timer and start it again', async () => {
    const rig = await playing();
    rig.engine.sleepMinutes(1);
    rig.engine.pause();
    await flush();
    // The deadline is now due but no timer has run, so the play itself has to settle the old timer
    // before it can start a fresh one with the full 60 s.
    rig.time.jump(60_000);
    await rig.engine.play();
    rig.media.playing();
    expect(rig.state()).toMatchObject({
      sleepMode: 'DEADLINE',
      sleepRemaining: 60,
      sleepStopped: false,
      status: STATUS_PLAYING,
      notice: '已重新开始睡眠定时：1 分钟',
    });
    expect(rig.media.paused).toBe(false);
  });

  it('keeps a stop in force when the timer is cancelled afterwards', async () => {
    const rig = await playing();
    rig.engine.sleepMinutes(1);
    rig.time.advance(60_000);
    // The timer is already spent here, so cancelling must not lift the stop; setting a new timer
    // does.
    rig.engine.cancelSleep();
    expect(rig.state().sleepStopped).toBe(true);
    rig.engine.sleepMinutes(5);
    expect(rig.state()).toMatchObject({ sleepStopped: false, notice: '' });
  });
  // A new timer lifts the stop before the listener plays again; the stream must still load on.
  it.each([
    { name: 'a new deadline', arm: (rig: Awaited<ReturnType<typeof playing>>) => rig.engine.sleepMinutes(5) },
    {
      name: 'a stop at the end of the work',
      arm: (rig: Awaited<ReturnType<typeof playing>>) => rig.engine.sleepCurrent(),
    },
  ])('resumes loading the stream on the next user play after $name was set', async ({ arm }) => {
    const rig = await playing();
    rig.engine.sleepMinutes(1);
    rig.time.advance(60_000);
    await flush();
    arm(rig);
    expect(rig.state().sleepStopped).toBe(false);
    rig.media.currentTime = 70;
    await rig.engine.play();
    expect(rig.kit.last?.resumes).toEqual([70]);
    rig.engine.pause();
    await rig.engine.play();
    // The stream is already loading again, so a second play must not add another resume; the list
    // would otherwise read 70, 70.
    expect(rig.kit.last?.resumes).toEqual([70]);
  });

  it("resumes loading the stream when the video kit's own button starts the element after a new timer", async () => {
    const rig = await playing();
    rig.engine.sleepMinutes(1);
    rig.time.advance(60_000);
    await flush();
    rig.engine.sleepMinutes(5);
    rig.media.currentTime = 70;
    // This starts the element directly, bypassing the engine's own play, so the engine has to pick
    // up the start from the element.
    await rig.media.play();
    await flush();
    expect(rig.kit.last?.resumes).toEqual([70]);
  });
});

describe('stopping at the end of the work', () => {
  it('stops at the end without advancing the queue', async () => {
    const rig = await playing({ playlistsEnabled: true });
    rig.engine.sleepCurrent();
    const key = rig.state().currentKey;
    rig.media.reachEnd();
    await flush();
    expect(rig.state()).toMatchObject({
      id: 'a',
      currentKey: key,
      sleepMode: 'OFF',
      sleepStopped: true,
      status: STATUS_SLEEP_STOPPED,
    });
    expect(rig.state().historyRun).toBe(1);
  });

  it('rests at the end as usual once the mode is cancelled', async () => {
    const rig = engineRig();
    await rig.engine.replaceQueue([readyItem('a')]);
    rig.engine.sleepCurrent();
    // Cancelling before the end makes it an ordinary one: the status is ended and no stop is in
    // force.
    rig.engine.cancelSleep();
    rig.media.metadata(10);
    rig.media.reachEnd();
    expect(rig.state()).toMatchObject({ status: STATUS_ENDED, sleepStopped: false });
  });
});

/** A browser engine with playlists on, playing the first of `count` ten-minute works. */
async function queueOf(count: number, loop: 'OFF' | 'ALL' = 'OFF') {
  const rig = engineRig({ playlistsEnabled: true });
  // Ids are letters counted from character code 97, so a count of 3 gives a, b and c.
  const ids = Array.from({ length: count }, (_, i) => String.fromCharCode(97 + i));
  await rig.engine.replaceQueue(ids.map((id) => plainItem(id)));
  rig.engine.loop(loop);
  rig.media.metadata(600);
  rig.media.playing();
  await flush();
  return rig;
}

/** Plays the current work to its end and starts whatever the engine loads next. */
async function endWork(rig: Awaited<ReturnType<typeof queueOf>>) {
  rig.media.reachEnd();
  await flush();
  // After a sleep stop no next work follows, and sending metadata and playing events would imitate
  // a start that the engine did not make.
  if (rig.state().sleepStopped) return;
  rig.media.metadata(600);
  rig.media.playing();
  await flush();
}

describe('stopping after a number of works', () => {
  it.each([
    // works chosen, queue length, loop, works played before the stop
    [2, 5, 'OFF', 2],
    [5, 5, 'OFF', 5],
    [3, 2, 'OFF', 2],
    [4, 1, 'OFF', 1],
    [3, 2, 'ALL', 3],
  ] as const)('%s works in a queue of %s (loop %s) stop after %s', async (works, length, loop, played) => {
    // With looping off the queue's end can come first: 3 works in a queue of 2 stop after a and b.
    // With loop ALL the queue wraps, so a, b, a are played.
    const rig = await queueOf(length, loop);
    expect(rig.engine.sleepWorks(works)).toBe(true);
    expect(rig.state()).toMatchObject({ sleepMode: 'WORKS', sleepWorks: works });
    const ids: string[] = [];
    // The limit of 10 ends the loop if the engine never stops; the length check below then fails
    // instead of the test hanging.
    for (let i = 0; i < 10 && !rig.state().sleepStopped; i += 1) {
      ids.push(rig.state().id as string);
      await endWork(rig);
    }
    expect(ids).toHaveLength(played);
    expect(rig.state()).toMatchObject({ sleepStopped: true, sleepMode: 'OFF', status: STATUS_SLEEP_STOPPED });
    expect(rig.media.volume).toBe(0);
  });

  // 1 and 6 lie just outside the accepted 2 to 5 works.
  it.each([1, 6, 2.5, Number.NaN])('refuses %s works and keeps the running timer', async (works) => {
    const rig = await queueOf(3);
    rig.engine.sleepMinutes(30);
    expect(rig.engine.sleepWorks(works)).toBe(false);
    expect(rig.state().sleepMode).toBe('DEADLINE');
  });

  it('counts down as works end and fades only over the last one', async () => {
    const rig = await queueOf(3);
    rig.engine.sleepWorks(2);
    rig.engine.volume(0.5);
    // At 590 of 600 s a fade would be well under way, but another work is still to come, so the
    // volume must hold.
    rig.media.timeTo(590);
    expect(rig.media.volume).toBe(0.5);
    await endWork(rig);
    expect(rig.state()).toMatchObject({ id: 'b', sleepWorks: 1, sleepMode: 'WORKS' });
    // Now the last work has 15 s left, halfway through the 30 s fade: 0.5 times cos(π/4) is about
    // 0.354.
    rig.media.timeTo(585);
    expect(rig.media.volume).toBeCloseTo(0.5 * Math.SQRT1_2, 6);
  });
});

describe('a play soon after a timed stop', () => {
  it.each([
    { name: 'minutes', arm: (rig: Awaited<ReturnType<typeof queueOf>>) => rig.engine.sleepMinutes(1), text: '1 分钟' },
    { name: 'works', arm: (rig: Awaited<ReturnType<typeof queueOf>>) => rig.engine.sleepWorks(2), text: '播完 2 部' },
  ])('starts the same $name timer again within 30 s, and not after', async ({ arm, text }) => {
    // The two waits sit on either side of the limit, which shows that a play at exactly the limit
    // still restarts the timer.
    for (const [wait, replayed] of [
      [SLEEP_REPLAY_MS, true],
      [SLEEP_REPLAY_MS + 1, false],
    ] as const) {
      const rig = await queueOf(3);
      arm(rig);
      // This minute runs out the minutes timer. The works timer is untouched by it and is finished
      // by the loop below, which ends works until the stop.
      rig.time.advance(60_000);
      while (!rig.state().sleepStopped) await endWork(rig);
      rig.time.advance(wait);
      rig.engine.seek(0);
      await rig.engine.play();
      rig.media.playing();
      if (replayed) {
        expect(rig.state()).toMatchObject({ sleepStopped: false, notice: `已重新开始睡眠定时：${text}` });
        expect(rig.state().sleepMode).not.toBe('OFF');
      } else {
        expect(rig.state()).toMatchObject({ sleepStopped: false, sleepMode: 'OFF', notice: '' });
      }
      expect(rig.state().status).toBe(STATUS_PLAYING);
    }
  });

  it('starts the timer again when the listener plays during the fade', async () => {
    const rig = await queueOf(1);
    rig.engine.sleepMinutes(2);
    // 100 of 120 s are gone, so the 20 s left lie inside the 30 s fade and the next play starts
    // again from 120.
    rig.time.advance(100_000);
    rig.engine.pause();
    await flush();
    await rig.engine.play();
    expect(rig.state()).toMatchObject({
      sleepMode: 'DEADLINE',
      sleepRemaining: 120,
      notice: '已重新开始睡眠定时：2 分钟',
    });
    // before the fade a play changes nothing
    rig.time.advance(10_000);
    // With 110 s left the fade is far off, so pausing and playing must leave the countdown alone;
    // a restart would show 120.
    rig.engine.pause();
    await rig.engine.play();
    expect(rig.state().sleepRemaining).toBe(110);
  });
});
