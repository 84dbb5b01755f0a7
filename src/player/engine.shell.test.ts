/*
 * Drives the player engine against a fake shell bridge and checks both directions of that link:
 * the commands the engine sends and the state it shows after events the bridge emits. A test
 * builds a rig, calls engine methods, and compares the bridge's command log or the engine state
 * with literal records. The log grows for as long as the rig lives, so tests that need an exact
 * list empty it first. Bridge answers arrive asynchronously, so a check on their outcome follows
 * an awaited engine call or a flush. Where order matters, a test holds one answer open with a
 * deferred promise and lets the next step overtake it.
 */
import { describe, expect, it } from 'vitest';
import { deferred, engineRig, FakeBridge, FakeMedia, flush, plainItem, readyItem } from './engine.fakes';
import { QUEUE_SYNC_FAILED } from './queue';
import { NATIVE_SLEEP_CANCEL_FAILED, NATIVE_SLEEP_FAILED } from './sleep';
import {
  NATIVE_AUTHORIZATION_EXPIRED,
  NATIVE_MEDIA_FAILED,
  NATIVE_PLAY_FAILED,
  NATIVE_PUBLISHED_ONLY,
  STATUS_AUDIO_FOCUS,
  STATUS_AUDIO_INTERRUPTION,
  STATUS_BACKGROUND_DISABLED,
  STATUS_BUFFERING,
  STATUS_ENDED,
  STATUS_FAILED,
  STATUS_HEADPHONES_DISCONNECTED,
  STATUS_IDLE,
  STATUS_PAUSED,
  STATUS_PLAYING,
  STATUS_SLEEP_STOPPED,
  STATUS_STOPPED,
} from './texts';

/**
 * The setup callback runs before the engine is built, so refusals, gates and stored preferences
 * are already in place for the first calls the engine makes to the bridge.
 */
function shellRig(setup: (bridge: FakeBridge) => void = () => {}) {
  const bridge = new FakeBridge();
  setup(bridge);
  const rig = engineRig({ bridge });
  return { ...rig, bridge };
}

/** A shell rig with one work loaded and its commands forgotten. */
async function loadedShell(autoplay = true) {
  // The preferences answer holds up the first load, so start-up is flushed before the work goes
  // in.
  const rig = shellRig();
  await flush();
  // Both branches leave 'a' loaded. replaceQueue also sends play, while prepare only stages the
  // work, which suits tests that want to send the first play themselves.
  if (autoplay) await rig.engine.replaceQueue([readyItem('a')]);
  else await rig.engine.prepare(readyItem('a'));
  await flush();
  // Setting the length empties the log in place, so whoever holds this array goes on using the
  // same one.
  rig.bridge.commands.length = 0;
  return rig;
}

describe('loading through the shell', () => {
  it('stops, then loads, resumes, sets options, hands over the queue and plays, in turn', async () => {
    const rig = await loadedShell();
    // Turned on here so that the options command of the next load carries backgroundAudioEnabled:
    // true. The options command this call sends itself is wiped by the next line.
    rig.engine.continueListening(true);
    rig.bridge.commands.length = 0;
    await rig.engine.replaceQueue([{ ...readyItem('b'), resumePosition: 95 }]);
    await flush();
    // Comparing the whole list fixes the order as well as the content, and rules out extra
    // commands. The stop keeps the sleep timer because one work is only replacing another. 'b' has
    // key 2, as 'a' was queued before it.
    expect(rig.bridge.commands).toEqual([
      { type: 'stop', preserveSleep: true },
      { type: 'load', id: 'b', token: null },
      { type: 'seek', seconds: 95 },
      { type: 'options', volume: 1, backgroundAudioEnabled: true },
      { type: 'queue', keys: [2], currentKey: 2, mode: 'OFF' },
      { type: 'play' },
    ]);
    expect(rig.state()).toMatchObject({ id: 'b', detailPath: '/videos/b', continueListening: true });
    // The shell keeps the resume position with the source: a retry resumes again.
    rig.bridge.commands.length = 0;
    // Exactly one seek to 95 must go out again. The browser path differs: there the resume
    // position is used up at the first metadata, and a later retry starts from 0.
    await rig.engine.retry();
    expect(rig.bridge.commands.filter((command) => command.type === 'seek')).toEqual([{ type: 'seek', seconds: 95 }]);
  });

  it('stages a prepared work paused without a play command', async () => {
    const rig = shellRig();
    await rig.engine.prepare(readyItem('a'));
    expect(rig.bridge.types()).not.toContain('play');
    expect(rig.state()).toMatchObject({ status: STATUS_PAUSED, playing: false });
  });

  it('takes continue-listening from the shell preferences', async () => {
    const rig = shellRig((bridge) => {
      // Set on the bridge before the engine exists, so it counts as a stored preference and not as
      // a choice of the listener. It must reach both the state and the options of the first load.
      bridge.backgroundAudioEnabled = true;
    });
    await rig.engine.replaceQueue([readyItem('a')]);
    expect(rig.state().continueListening).toBe(true);
    expect(rig.bridge.commands.find((command) => command.type === 'options')).toMatchObject({
      backgroundAudioEnabled: true,
    });
  });

  it('waits for the last stop to settle before loading', async () => {
    const rig = await loadedShell();
    const stop = deferred<void>();
    // Bound because the method is later called as a plain function and would otherwise lose its
    // bridge.
    const realStop = rig.bridge.stop.bind(rig.bridge);
    rig.bridge.stop = (preserve) => {
      // The real stop still runs, so the command is logged, but its own promise is dropped. The
      // engine gets the held one instead and sees the stop as unfinished until the test resolves
      // it.
      void realStop(preserve);
      return stop.promise;
    };
    const loading = rig.engine.replaceQueue([readyItem('b')]);
    await flush();
    // The flush gave a load every chance to go out, so a lone stop shows that the engine is
    // waiting.
    expect(rig.bridge.types()).toEqual(['stop']);
    stop.resolve();
    await loading;
    expect(rig.bridge.types()).toContain('load');
  });

  it('sends no queue for a staging overtaken while the shell took its load', async () => {
    const rig = shellRig();
    await flush();
    const loaded = deferred<void>();
    const stopped = deferred<void>();
    const realLoad = rig.bridge.load.bind(rig.bridge);
    const realStop = rig.bridge.stop.bind(rig.bridge);
    // The load is recorded at the call, and only the answer for 'a' is held back. 'b' is answered
    // as usual, so its staging can finish.
    rig.bridge.load = (request) => {
      const sent = realLoad(request);
      return request.id === 'a' ? loaded.promise.then(() => sent) : sent;
    };
    const first = rig.engine.prepare(readyItem('a'));
    await flush();
    // Replaced only now, when the load of 'a' is already on its way. The stop that came before
    // that load settled normally, and just the stop for 'b' hangs.
    rig.bridge.stop = (preserve) => {
      void realStop(preserve);
      return stopped.promise;
    };
    rig.bridge.commands.length = 0;
    const second = rig.engine.prepare(readyItem('b'));
    // The shell accepts the first load while the stop for the second is still on its way.
    loaded.resolve();
    await first;
    // The staging of 'a' has run to its end by now. Had it carried on after its load was accepted,
    // options or queue would stand behind the stop.
    expect(rig.bridge.types()).toEqual(['stop']);
    stopped.resolve();
    await second;
    const queues = rig.bridge.commands.filter((command) => command.type === 'queue');
    // A missing queue command would give index -1 and fail here, so the check on the keys below
    // cannot pass on an empty list.
    expect(rig.bridge.types().indexOf('load')).toBeLessThan(rig.bridge.types().indexOf('queue'));
    expect(queues.every((command) => command.currentKey === 2)).toBe(true);
    expect(rig.state()).toMatchObject({ id: 'b', status: STATUS_PAUSED });
  });

  // The first row needs no refusal from the bridge, because the kind of item is enough to fail it.
  // In the second the bridge refuses the load, and its code ends up in the message shown.
  it.each([
    { name: 'an item the shell cannot take', item: plainItem('p'), fail: undefined, error: NATIVE_PUBLISHED_ONLY },
    {
      name: 'a refused load',
      item: readyItem('a'),
      fail: 'MEMBERSHIP_REQUIRED',
      error: 'refused: MEMBERSHIP_REQUIRED',
    },
  ])('fails $name with its message', async ({ item, fail, error }) => {
    const rig = shellRig((bridge) => {
      if (fail) bridge.failures.set('load', fail);
    });
    await rig.engine.replaceQueue([item]);
    expect(rig.state()).toMatchObject({ status: STATUS_FAILED, error, id: item.id });
    expect(rig.bridge.types()).not.toContain('play');
  });

  it('keeps a queue the shell refused as a notice only', async () => {
    const rig = shellRig((bridge) => bridge.failures.set('queue', 'BUSY'));
    await rig.engine.replaceQueue([readyItem('a')]);
    await flush();
    expect(rig.state()).toMatchObject({ notice: QUEUE_SYNC_FAILED, error: '' });
    // Play comes after queue in the load sequence, so finding it here shows that the refused queue
    // did not cut the sequence short.
    expect(rig.bridge.types()).toContain('play');
  });

  it('ignores a play the shell holds back for background listening, and fails on any other refusal', async () => {
    const rig = await loadedShell(false);
    rig.bridge.failures.set('play', 'BACKGROUND_DISABLED');
    await rig.engine.play();
    expect(rig.state().error).toBe('');
    // The new code replaces the old one under the same key. BACKGROUND_DISABLED left the error
    // empty; NO_SESSION must fail the work with the general play message.
    rig.bridge.failures.set('play', 'NO_SESSION');
    await rig.engine.play();
    expect(rig.state()).toMatchObject({ status: STATUS_FAILED, error: NATIVE_PLAY_FAILED });
  });

  it('drops a play refusal that arrives after the work was unloaded or replaced', async () => {
    const rig = await loadedShell(false);
    rig.bridge.failures.set('play', 'NO_SESSION');
    // Not awaited, so that stop() runs while the refusal is still under way. The refusal then
    // finds no work and must leave the idle state alone.
    const refused = rig.engine.play();
    rig.engine.stop();
    await refused;
    expect(rig.state()).toMatchObject({ id: null, status: STATUS_IDLE, error: '' });
    rig.bridge.failures.clear();
    await rig.engine.prepare(readyItem('b'));
    // The refusal is set for this one play and cleared before 'c' is queued, so the play that ends
    // the load of 'c' is accepted. A failed status could then only come from the late refusal for
    // 'b'.
    rig.bridge.failures.set('play', 'NO_SESSION');
    const late = rig.engine.play();
    rig.bridge.failures.clear();
    void rig.engine.replaceQueue([readyItem('c')]);
    await late;
    await flush();
    expect(rig.state()).toMatchObject({ id: 'c', error: '' });
    expect(rig.state().status).not.toBe(STATUS_FAILED);
  });

  it('sends volume and background listening as playback options', async () => {
    const rig = await loadedShell();
    rig.engine.volume(1.4);
    rig.engine.volume(Number.NaN);
    rig.engine.continueListening(true);
    rig.engine.volume(0.25);
    // Four calls give three commands: 1.4 is cut to 1, and NaN sends nothing. A command carries
    // both settings, so the last one repeats the background choice beside the volume 0.25.
    expect(rig.bridge.commands).toEqual([
      { type: 'options', volume: 1, backgroundAudioEnabled: false },
      { type: 'options', volume: 1, backgroundAudioEnabled: true },
      { type: 'options', volume: 0.25, backgroundAudioEnabled: true },
    ]);
    expect(rig.state()).toMatchObject({ volume: 0.25, continueListening: true });
  });

  it('clamps seeks to the known duration, 0 while it is unknown', async () => {
    const rig = await loadedShell();
    // Three calls give two seeks. The first 40 becomes 0 because no duration is known, the second
    // becomes 30 once the shell has reported that length, and NaN sends nothing.
    rig.engine.seek(40);
    rig.bridge.emit({ type: 'playback', state: 'playing', positionSeconds: 1, durationSeconds: 30 });
    rig.engine.seek(40);
    rig.engine.seek(Number.NaN);
    expect(rig.bridge.commands.filter((c) => c.type === 'seek')).toEqual([
      { type: 'seek', seconds: 0 },
      { type: 'seek', seconds: 30 },
    ]);
  });
});

describe('shell events', () => {
  // A pause reason counts only when playback is not running: the first row sends one with
  // 'playing', and it is dropped. A reason without a status of its own shows as a plain pause but
  // is still passed on in pauseReason. 'idle' reads as paused too while a work is loaded.
  it.each([
    { state: 'playing', pauseReason: 'AUDIO_INTERRUPTION', status: STATUS_PLAYING, reason: '' },
    { state: 'buffering', pauseReason: undefined, status: STATUS_BUFFERING, reason: '' },
    { state: 'ended', pauseReason: undefined, status: STATUS_ENDED, reason: '' },
    {
      state: 'paused',
      pauseReason: 'AUDIO_INTERRUPTION',
      status: STATUS_AUDIO_INTERRUPTION,
      reason: 'AUDIO_INTERRUPTION',
    },
    {
      state: 'paused',
      pauseReason: 'HEADPHONES_DISCONNECTED',
      status: STATUS_HEADPHONES_DISCONNECTED,
      reason: 'HEADPHONES_DISCONNECTED',
    },
    { state: 'paused', pauseReason: 'AUDIO_FOCUS_DENIED', status: STATUS_AUDIO_FOCUS, reason: 'AUDIO_FOCUS_DENIED' },
    { state: 'paused', pauseReason: 'AUDIO_FOCUS_LOST', status: STATUS_AUDIO_FOCUS, reason: 'AUDIO_FOCUS_LOST' },
    {
      state: 'paused',
      pauseReason: 'BACKGROUND_DISABLED',
      status: STATUS_BACKGROUND_DISABLED,
      reason: 'BACKGROUND_DISABLED',
    },
    { state: 'idle', pauseReason: 'SOMETHING_NEW', status: STATUS_PAUSED, reason: 'SOMETHING_NEW' },
    // Names an object already has are not pause reasons either.
    { state: 'paused', pauseReason: 'toString', status: STATUS_PAUSED, reason: 'toString' },
  ])('playback $state with $pauseReason shows $status', async ({ state, pauseReason, status, reason }) => {
    const rig = await loadedShell();
    // The times are taken over in whichever state is reported, but playing is true only for
    // 'playing', so buffering counts as not playing.
    rig.bridge.emit({ type: 'playback', state, pauseReason, positionSeconds: 12, durationSeconds: 600 });
    expect(rig.state()).toMatchObject({
      status,
      pauseReason: reason,
      playing: state === 'playing',
      position: 12,
      duration: 600,
    });
  });

  it('takes the release of the current work only', async () => {
    const rig = await loadedShell();
    // An event about another work can still arrive late, and its release must not be written to
    // the history of the current one.
    rig.bridge.emit({ type: 'playback', state: 'playing', videoId: 'other', resourceVersion: 'r-9' });
    expect(rig.state().historyReleaseId).toBe('');
    rig.bridge.emit({ type: 'playback', state: 'playing', videoId: 'a', resourceVersion: 'r-2' });
    // The event carries no times, and the state shows 0 for them, not undefined.
    expect(rig.state()).toMatchObject({ historyReleaseId: 'r-2', position: 0, duration: 0 });
  });

  // Codes without a text of their own fall back to the general expiry message. 'constructor' is
  // such a code: a plain object inherits that name, so a lookup that did not check for own keys
  // would find a function.
  it.each([
    ['AUTH_SESSION_INVALID', '登录已失效，请重新登录。'],
    ['MEMBERSHIP_REQUIRED', '在线播放权益已失效，请查看会员状态。'],
    ['VIDEO_UNAVAILABLE', '作品已下架或版本已改变，请重新选择。'],
    ['LEASE_EXPIRED', NATIVE_AUTHORIZATION_EXPIRED],
    ['constructor', NATIVE_AUTHORIZATION_EXPIRED],
  ])('stops on authorizationRequired %s', async (code, error) => {
    const rig = await loadedShell();
    rig.bridge.emit({ type: 'authorizationRequired', code });
    // The work and the queue are dropped, yet the message stays visible. A lease that ends in the
    // browser behaves otherwise and keeps the work.
    expect(rig.state()).toMatchObject({ status: STATUS_STOPPED, error, queue: [], id: null });
    expect(rig.bridge.types()).toContain('stop');
  });

  it('ignores every event while nothing is loaded', async () => {
    const rig = shellRig();
    await flush();
    // Counting the published states catches a needless update even when its content equals the
    // last one. The flush before it lets start-up finish first.
    const published = rig.states.length;
    rig.bridge.emit({ type: 'authorizationRequired', code: 'AUTH_SESSION_INVALID' });
    rig.bridge.emit({ type: 'playback', state: 'playing' });
    rig.bridge.emit({ type: 'error' });
    expect(rig.states.length).toBe(published);
    expect(rig.state().status).toBe(STATUS_IDLE);
  });

  it('fails on the shell error event', async () => {
    const rig = await loadedShell();
    rig.bridge.emit({ type: 'error' });
    expect(rig.state()).toMatchObject({ status: STATUS_FAILED, error: NATIVE_MEDIA_FAILED });
  });

  it('mirrors the shell timer and its stop', async () => {
    const rig = await loadedShell();
    // Part seconds are rounded up: 59.2 shows as 60.
    rig.bridge.emit({ type: 'sleepTimer', remainingSeconds: 59.2, fired: false });
    expect(rig.state().sleepRemaining).toBe(60);
    rig.bridge.emit({ type: 'sleepTimer', fired: true });
    expect(rig.state()).toMatchObject({
      sleepRemaining: 0,
      sleepMode: 'OFF',
      sleepStopped: true,
      playing: false,
      status: STATUS_SLEEP_STOPPED,
    });
    expect(rig.engine.checkSleep()).toBe(true);
    // An error that comes after the timer fired must not replace the sleep status, or the listener
    // would see a failure instead of the reason for the silence.
    rig.bridge.emit({ type: 'error' });
    expect(rig.state().status).toBe(STATUS_SLEEP_STOPPED);
  });

  it('follows the shell to another queue entry, raising the run only on a change', async () => {
    const rig = shellRig();
    const engine = rig.engine;
    await engine.replaceQueue([readyItem('a')]);
    const before = rig.state();
    // No queue entry has key 99. toBe compares identity, so the state must be the very same
    // record, with nothing published.
    rig.bridge.emit({ type: 'queueCurrent', currentKey: 99 });
    expect(rig.state()).toBe(before);
    rig.bridge.emit({ type: 'playback', state: 'playing', videoId: 'a', resourceVersion: 'r-1' });
    // Repeating the current key is not a change. The release 'r-1' was set just before so that a
    // reset would show, along with a raised historyRun.
    rig.bridge.emit({ type: 'queueCurrent', currentKey: before.currentKey });
    expect(rig.state()).toMatchObject({ historyRun: before.historyRun, historyReleaseId: 'r-1' });
  });

  it('hears events only under the current binding', async () => {
    const gate = deferred<void>();
    // The gate holds back the answer to the subscription, so the element can be replaced while the
    // first subscription is still pending.
    const rig = shellRig((bridge) => {
      bridge.subscriptionGate = gate;
    });
    // A second element replaces the first before the first subscription arrived.
    rig.engine.attach(new FakeMedia());
    gate.resolve();
    await flush();
    expect(rig.bridge.subscribers).toBe(1);
    await rig.engine.replaceQueue([readyItem('a')]);
    rig.bridge.emit({ type: 'playback', state: 'playing', positionSeconds: 3 });
    // Two live subscriptions would each pass the event on and publish position 3 twice, so the
    // length must be exactly 1.
    expect(rig.states.filter((state) => state.position === 3)).toHaveLength(1);
    rig.engine.detach();
    expect(rig.bridge.subscribers).toBe(0);
  });
});

describe('shell preferences', () => {
  it('takes continue-listening from the shell unless the listener chose meanwhile', async () => {
    const answer = deferred<boolean>();
    const rig = shellRig((bridge) => {
      bridge.preferencesAnswer = answer;
    });
    // The listener chooses while the stored value is still on its way. The stored false arrives
    // later and must lose, and no options command may follow that takes the choice back.
    rig.engine.continueListening(true);
    answer.resolve(false);
    await flush();
    expect(rig.state().continueListening).toBe(true);
    expect(rig.bridge.commands.at(-1)).toEqual({ type: 'options', volume: 1, backgroundAudioEnabled: true });
  });

  it('makes the first load wait for the preferences', async () => {
    const answer = deferred<boolean>();
    const rig = shellRig((bridge) => {
      bridge.preferencesAnswer = answer;
    });
    // Not awaited: the load cannot finish before the preferences answer, which is given further
    // down, so waiting here would hang the test.
    const loading = rig.engine.replaceQueue([readyItem('a')]);
    await flush();
    expect(rig.bridge.types()).not.toContain('load');
    answer.resolve(true);
    await loading;
    expect(rig.bridge.commands.find((command) => command.type === 'options')).toMatchObject({
      backgroundAudioEnabled: true,
    });
  });
});

describe('shell sleep timer', () => {
  it('sends off before the new mode, with the fade setting', async () => {
    const rig = await loadedShell();
    expect(rig.engine.sleepMinutes(30)).toBe(true);
    rig.engine.sleepFade(false);
    rig.engine.sleepMinutes(15);
    rig.engine.sleepCurrent();
    // Setting a mode sends two commands, 'off' and then the mode, with minutes turned into seconds
    // (30 gives 1800). sleepFade sends nothing itself, and its false appears only in the 'after'
    // command that follows. The 'off' and 'endOfItem' records keep fade true.
    expect(rig.bridge.commands.filter((c) => c.type === 'sleep')).toEqual([
      { type: 'sleep', mode: 'off', seconds: 0, fade: true },
      { type: 'sleep', mode: 'after', seconds: 1800, fade: true },
      { type: 'sleep', mode: 'off', seconds: 0, fade: true },
      { type: 'sleep', mode: 'after', seconds: 900, fade: false },
      { type: 'sleep', mode: 'off', seconds: 0, fade: true },
      { type: 'sleep', mode: 'endOfItem', seconds: 0, fade: true },
    ]);
    expect(rig.state()).toMatchObject({ sleepMode: 'CURRENT' });
  });

  it.each([
    { name: 'after', set: (rig: Awaited<ReturnType<typeof loadedShell>>) => rig.engine.sleepMinutes(30) },
    { name: 'endOfItem', set: (rig: Awaited<ReturnType<typeof loadedShell>>) => rig.engine.sleepCurrent() },
  ])('turns the mode off when the shell refuses $name', async ({ set }) => {
    const rig = await loadedShell();
    rig.bridge.failures.set('sleep', 'BUSY');
    set(rig);
    await flush();
    // An 'off' goes out before the mode as well, but the notice left standing must be the one for
    // the refused mode and not the one for a failed cancel.
    expect(rig.state()).toMatchObject({ sleepMode: 'OFF', notice: NATIVE_SLEEP_FAILED });
  });

  it('shows a failed cancel as a notice', async () => {
    const rig = await loadedShell();
    rig.bridge.failures.set('sleep', 'BUSY');
    // No timer is running here, and cancelling still sends the command, or there would be no
    // refusal to show.
    rig.engine.cancelSleep();
    await flush();
    expect(rig.state().notice).toBe(NATIVE_SLEEP_CANCEL_FAILED);
  });
});

describe('the section loop in the shell', () => {
  it('sends the shell back to the start by seek commands, counting on from its last report', async () => {
    const rig = await loadedShell();
    rig.bridge.emit({ type: 'playback', state: 'playing', positionSeconds: 100, durationSeconds: 600 });
    expect(rig.engine.loopRange(100, 110)).toBe(true);
    rig.bridge.commands.length = 0;
    // the shell reports now and then; the engine seeks in time all the same
    rig.time.advance(9_990);
    // Counting on from the reported 100, the engine is at 109.99 after 9,990 ms. The seek has gone
    // out just before the end at 110, without waiting for another report.
    expect(rig.bridge.commands).toEqual([{ type: 'seek', seconds: 100 }]);
    rig.bridge.emit({ type: 'playback', state: 'playing', positionSeconds: 100.2, durationSeconds: 600 });
    // From the reported 100.2 the same time reaches 110.19, which gives one more seek, two in all.
    // The small offset from 100 does not end the loop.
    rig.time.advance(9_990);
    expect(rig.bridge.commands.filter((command) => command.type === 'seek')).toHaveLength(2);
    expect(rig.state().rangeLoop).toEqual({ start: 100, end: 110 });
    // a seek far outside ends the loop
    rig.bridge.emit({ type: 'playback', state: 'playing', positionSeconds: 300, durationSeconds: 600 });
    expect(rig.state().rangeLoop).toBeNull();
    rig.bridge.commands.length = 0;
    // Long enough for three more rounds of ten seconds, so a timer left over from the loop would
    // show up as a seek.
    rig.time.advance(30_000);
    expect(rig.bridge.commands).toEqual([]);
  });
});

describe('shell sleep timer over several works', () => {
  it('asks the shell to stop at the end of a work once the last counted work is on, and starts again on a play soon after', async () => {
    const bridge = new FakeBridge();
    // Built by hand because shellRig passes only the bridge and has no way to turn playlists on.
    const rig = { ...engineRig({ bridge, playlistsEnabled: true }), bridge };
    await flush();
    await rig.engine.replaceQueue([readyItem('a'), readyItem('b'), readyItem('c')]);
    await flush();
    const keys = rig.state().queue.map((entry) => entry.key);
    rig.bridge.commands.length = 0;
    // Reads the log afresh at each call, so the lists below grow: they show all modes sent since
    // the log was emptied.
    const sleeps = () => rig.bridge.commands.filter((c) => c.type === 'sleep').map((c) => c.mode);
    expect(rig.engine.sleepWorks(3)).toBe(true);
    expect(sleeps()).toEqual(['off']);
    rig.bridge.emit({ type: 'queueCurrent', currentKey: keys[1] });
    expect(rig.state().sleepWorks).toBe(2);
    expect(sleeps()).toEqual(['off']);
    // The engine counts the works itself: 3 at the start, 2 on the second, 1 on the third. The
    // shell hears nothing of the count until the last work is on, and then gets 'endOfItem'.
    rig.bridge.emit({ type: 'queueCurrent', currentKey: keys[2] });
    expect(rig.state().sleepWorks).toBe(1);
    expect(sleeps()).toEqual(['off', 'endOfItem']);
    rig.bridge.emit({ type: 'sleepTimer', fired: true });
    expect(rig.state().sleepStopped).toBe(true);
    rig.time.advance(10_000);
    rig.bridge.commands.length = 0;
    // Ten seconds after the stop still counts as soon after, so the timer starts again with its
    // full count of 3. Its commands go out ahead of play, so the timer is set before sound
    // returns.
    await rig.engine.play();
    // the current work is the last of the queue: the shell stops at its end again
    expect(rig.bridge.commands.map((c) => (c.type === 'sleep' ? c.mode : c.type))).toEqual([
      'off',
      'endOfItem',
      'play',
    ]);
    expect(rig.state()).toMatchObject({ sleepMode: 'WORKS', notice: '已重新开始睡眠定时：播完 3 部' });
  });
});
