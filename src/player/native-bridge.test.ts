/*
 * Checks the bridge that carries player commands to the native shell and media events back, with a
 * fake shell in between. Commands are read from the shell's recorded execute calls, each wrapped
 * with a session, a generation and a command id. Events are emitted with the same kind of stamp,
 * and the tests establish which of them reach subscribers. The order of calls matters: events
 * count only while a load is current, so most event tests subscribe and load before emitting.
 * Expired sign-ins are followed through to the token report and the refresh tick.
 */
import { describe, expect, it } from 'vitest';
import { sessionStore } from '../service';
import { refreshTick } from '../service/refresh-tick';
import { FakeNativeShell } from '../shell/fake-shell';
import { NativeMediaBridge } from './native-bridge';
import {
  NATIVE_LOAD_FAILED,
  NATIVE_LOAD_NO_MEMBERSHIP,
  NATIVE_LOAD_SIGN_IN,
  NATIVE_LOAD_UNAVAILABLE,
  type NativeMediaPayload,
} from './native-protocol';

/**
 * Builds a bridge whose side effects are all replaced: ids are numbered, unauthorized reports are
 * collected and refresh ticks are counted. Nothing here touches the shared session store.
 */
function setupBridge() {
  const shell = new FakeNativeShell();
  let ids = 0;
  const reports: [string | null, string][] = [];
  let bumps = 0;
  const bridge = new NativeMediaBridge(shell, {
    // The counter gives every call a different id, so a test can tell the session id from the
    // device id.
    randomUUID: () => `00000000-0000-4000-8000-00000000000${++ids}`,
    reportUnauthorized: (token, code) => void reports.push([token, code]),
    bump: () => void bumps++,
  });
  const received: NativeMediaPayload[] = [];
  // Reads the shell's record anew at each call, so it must be called after the commands a test
  // wants to see.
  const envelopes = () => shell.callsOf('execute') as Record<string, unknown>[];
  /** An event as the shell would stamp it; by default for the bridge's current load. */
  const emit = (sequence: number, payload: unknown, stamp: { sessionId?: string; generation?: number } = {}) =>
    shell.emit('mediaEvent', {
      sessionId: stamp.sessionId ?? bridge.sessionId,
      generation: stamp.generation ?? bridge.generation,
      sequence,
      payload,
    });
  return {
    shell,
    bridge,
    reports,
    received,
    envelopes,
    emit,
    bumps: () => bumps,
    listen: () => bridge.subscribe((payload) => void received.push(payload)),
    /** Subscribes and starts a load, so that events of that load count. */
    listenToLoad: async () => {
      // Subscribes before loading so that no event of the load can be missed. The load raises the
      // generation, and emit picks up the new one because it reads the bridge when called.
      const end = await bridge.subscribe((payload) => void received.push(payload));
      await bridge.load(request);
      return end;
    },
  };
}

const request = { id: 'work-1', title: '雨声', token: 'tok-1', coverUrl: '/covers/1.jpg' };
const playing = { type: 'playback', state: 'playing', positionSeconds: 3, durationSeconds: 60 };

describe('NativeMediaBridge commands', () => {
  it('wraps every command in the envelope with rising ids and the generation of its load', async () => {
    const t = setupBridge();
    // A stop before any load already takes generation 1, so the load after it takes 2. The
    // commands that follow stay at 2, because they act on that load and do not start another.
    await t.bridge.stop(true);
    await t.bridge.load(request);
    await t.bridge.seek(12.5);
    // The 1.7 is out of range and does not go through: rate and volume are both sent as 1.
    await t.bridge.options(1.7, true);
    await t.bridge.queue(
      [
        { ...request, key: 4 },
        { id: 'work-2', title: '耳语', token: null, key: 5 },
      ],
      4,
      'ALL',
    );
    // The two timers are sent without waiting for one another, yet they must keep their call order
    // as commands 6 and 7. The first also shows the defaults, 0 seconds and fade on.
    await Promise.all([t.bridge.sleep('off'), t.bridge.sleep('after', 1800, false)]);
    await t.bridge.play();
    await t.bridge.pause();

    const { sessionId, deviceId } = t.bridge;
    expect(sessionId).not.toBe(deviceId);
    // Comparing whole envelopes also pins the command ids: they run from 1 to 9 without a gap and
    // do not restart when the generation changes.
    expect(t.envelopes()).toEqual(
      [
        [1, { type: 'stop', preserveSleep: true }],
        [
          2,
          {
            type: 'loadPublished',
            videoId: 'work-1',
            title: '雨声',
            coverUrl: '/covers/1.jpg',
            token: 'tok-1',
            deviceId,
          },
        ],
        [2, { type: 'seek', positionSeconds: 12.5 }],
        [2, { type: 'setPlaybackOptions', rate: 1, volume: 1, backgroundAudioEnabled: true }],
        [
          2,
          {
            type: 'setQueue',
            items: [
              { id: 'work-1', title: '雨声', token: 'tok-1', coverUrl: '/covers/1.jpg', key: 4 },
              { id: 'work-2', title: '耳语', token: '', key: 5 },
            ],
            currentKey: 4,
            mode: 'ALL',
            deviceId,
          },
        ],
        [2, { type: 'setSleepTimer', timer: { mode: 'off', seconds: 0, fade: true } }],
        [2, { type: 'setSleepTimer', timer: { mode: 'after', seconds: 1800, fade: false } }],
        [2, { type: 'play' }],
        [2, { type: 'pause' }],
      ].map(([generation, command], index) => ({
        protocolVersion: 1,
        sessionId,
        generation,
        commandId: index + 1,
        command,
      })),
    );
  });

  it('sends an empty token for a signed-out load', async () => {
    const t = setupBridge();
    await t.bridge.load({ id: 'work-1', title: '雨声', token: null });
    // The request has no cover either, and that too is sent as an empty string instead of being
    // left out.
    expect(t.envelopes()[0]?.command).toMatchObject({ type: 'loadPublished', token: '', coverUrl: '' });
  });

  it.each([
    ['MEMBERSHIP_REQUIRED', NATIVE_LOAD_NO_MEMBERSHIP],
    ['LOGIN_REQUIRED', NATIVE_LOAD_SIGN_IN],
    ['AUTH_SESSION_INVALID', NATIVE_LOAD_SIGN_IN],
    ['VIDEO_UNAVAILABLE', NATIVE_LOAD_UNAVAILABLE],
    ['NETWORK', NATIVE_LOAD_FAILED],
    [undefined, NATIVE_LOAD_FAILED],
  ])('turns a load refused with %s into “%s”', async (code, message) => {
    const t = setupBridge();
    // The row without a code rejects with a plain string, so the bridge must cope with a reason
    // that is not an Error and has no code to read.
    t.shell.execute = () => Promise.reject(code ? Object.assign(new Error('x'), { code }) : 'broken');
    await expect(t.bridge.load(request)).rejects.toThrow(message);
    // LOGIN_REQUIRED shows the same sign-in message but is not reported; just AUTH_SESSION_INVALID
    // passes on the token that was refused.
    expect(t.reports).toEqual(code === 'AUTH_SESSION_INVALID' ? [['tok-1', 'AUTH_SESSION_INVALID']] : []);
  });

  it('does not report a 401 for a load that a newer load overtook, but still fails it', async () => {
    const t = setupBridge();
    let refuse: (reason: unknown) => void = () => undefined;
    // Each execute call overwrites refuse, so the first one is saved before the second load
    // starts. This relies on load calling execute before it hands back its promise.
    t.shell.execute = () => new Promise((_resolve, reject) => (refuse = reject));
    const first = t.bridge.load(request);
    const refuseFirst = refuse;
    const second = t.bridge.load({ ...request, token: 'tok-2' });
    // The first load is refused while the second is already current. Reporting it would blame
    // tok-1 after the player had moved on to tok-2, so its promise fails without a report.
    refuseFirst(Object.assign(new Error('x'), { code: 'AUTH_SESSION_INVALID' }));
    await expect(first).rejects.toThrow(NATIVE_LOAD_SIGN_IN);
    expect(t.reports).toEqual([]);
    refuse(Object.assign(new Error('x'), { code: 'AUTH_SESSION_INVALID' }));
    await expect(second).rejects.toThrow(NATIVE_LOAD_SIGN_IN);
    expect(t.reports).toEqual([['tok-2', 'AUTH_SESSION_INVALID']]);
  });

  it('settles the other commands as the shell does', async () => {
    const t = setupBridge();
    t.shell.failures.set('execute', 'BACKGROUND_DISABLED');
    await expect(t.bridge.play()).rejects.toMatchObject({ code: 'BACKGROUND_DISABLED' });
  });
});

describe('NativeMediaBridge events', () => {
  it('passes on only reports of this session and load, in rising sequence', async () => {
    const t = setupBridge();
    await t.listen();
    await t.bridge.load(request);
    const current = t.bridge.generation;

    // Sequence 5 passes, and the repeated 5 and the older 3 are dropped. Numbers 6 and 7 rise
    // properly but carry a foreign session and an earlier generation, so the next to pass is 8.
    t.emit(5, playing);
    t.emit(5, { ...playing, positionSeconds: 4 }); // repeats the last sequence
    t.emit(3, { ...playing, positionSeconds: 5 }); // older sequence
    t.emit(6, playing, { sessionId: 'another-session' });
    t.emit(7, playing, { generation: current - 1 });
    t.emit(8, { type: 'queueCurrent', currentKey: 2 });
    expect(t.received).toEqual([
      { type: 'playback', state: 'playing', positionSeconds: 3, durationSeconds: 60 },
      { type: 'queueCurrent', currentKey: 2 },
    ]);
    expect(t.bridge.sequence).toBe(8);
  });

  it('drops reports of a stopped load, and keeps one sequence across loads', async () => {
    const t = setupBridge();
    await t.listenToLoad();
    t.emit(4, { type: 'error' });
    const stopped = t.bridge.generation;
    await t.bridge.stop();
    // Two stamps are tried after the stop: the generation of the stopped load, and the stop's own.
    // Neither may pass, since a late report must not revive a player that was stopped.
    t.emit(5, playing, { generation: stopped });
    t.emit(6, playing); // stamped with the stop's own generation: no load is current
    expect(t.received).toEqual([{ type: 'error' }]);

    await t.bridge.load(request);
    // The last sequence accepted was 4, so 3 is still too old although the load is new.
    t.emit(3, playing); // the sequence does not restart with the new load
    // 5 passes even though 5 and 6 were emitted while stopped: events dropped for their generation
    // do not move the sequence forward.
    t.emit(5, { type: 'queueCurrent', currentKey: 1 });
    expect(t.received).toEqual([{ type: 'error' }, { type: 'queueCurrent', currentKey: 1 }]);
  });

  it.each([
    ['not an object', 'playing'],
    ['no session', { generation: 0, sequence: 1, payload: playing }],
    ['a text sequence', { sessionId: 'x', generation: 0, sequence: '1', payload: playing }],
  ])('ignores an envelope with %s', async (_name, raw) => {
    const t = setupBridge();
    await t.listenToLoad();
    t.shell.emit('mediaEvent', raw);
    // A proper event with sequence 1 must still pass, which shows that the malformed envelope did
    // not use up a number.
    t.emit(1, { type: 'error' });
    expect(t.received).toEqual([{ type: 'error' }]);
  });

  it('leaves out fields of the wrong type and skips unknown payloads without losing their place', async () => {
    const t = setupBridge();
    await t.listenToLoad();
    // A state of the wrong type becomes an empty string and the payload is kept, while unusable
    // times are left out altogether. The valid videoId survives beside them.
    t.emit(1, { type: 'playback', state: 7, positionSeconds: 'x', durationSeconds: Number.NaN, videoId: 'work-1' });
    t.emit(2, { type: 'sleepTimer', remainingSeconds: 9.2, fired: 'yes' });
    // The unknown type is not delivered but still takes sequence 3, so the error sent with the
    // same number counts as a repeat and is dropped.
    t.emit(3, { type: 'lyrics', line: 'la' });
    t.emit(3, { type: 'error' });
    expect(t.received).toEqual([
      { type: 'playback', state: '', videoId: 'work-1' },
      { type: 'sleepTimer', remainingSeconds: 9.2, fired: false },
    ]);
  });

  it.each([
    ['AUTH_SESSION_INVALID', [['tok-1', 'AUTH_SESSION_INVALID']]],
    ['MEMBERSHIP_REQUIRED', []],
    [undefined, []],
  ])(
    'on authorizationRequired with %s reports the load’s token as needed and raises the refresh tick first',
    async (code, reports) => {
      const t = setupBridge();
      let seen: [number, number] | undefined;
      // Records the counts at the moment the payload arrives. Expecting one tick and the full
      // number of reports proves that both happened before the subscriber ran, which checking
      // afterwards could not show.
      await t.bridge.subscribe(() => (seen = [t.bumps(), t.reports.length]));
      await t.bridge.load(request);
      t.emit(1, { type: 'authorizationRequired', code });
      expect(t.reports).toEqual(reports);
      expect(seen).toEqual([1, reports.length]);
    },
  );

  it('by default ends the signed-in session and raises the shared refresh tick', async () => {
    // This test leaves out the replacement dependencies, so it works on the real shared store and
    // tick. The token is the one the request carries.
    sessionStore.setSession('tok-1', 'user-1');
    const shell = new FakeNativeShell();
    const bridge = new NativeMediaBridge(shell);
    const received: NativeMediaPayload[] = [];
    await bridge.subscribe((payload) => void received.push(payload));
    await bridge.load(request);
    // The tick is shared and may already have been raised, so the test compares against this value
    // and not a fixed number.
    const tick = refreshTick.getSnapshot();
    shell.emit('mediaEvent', {
      sessionId: bridge.sessionId,
      generation: bridge.generation,
      sequence: 1,
      payload: { type: 'authorizationRequired', code: 'AUTH_SESSION_INVALID' },
    });
    expect(sessionStore.currentToken()).toBeNull();
    expect(refreshTick.getSnapshot()).toBe(tick + 1);
    expect(received).toEqual([{ type: 'authorizationRequired', code: 'AUTH_SESSION_INVALID' }]);
  });

  it('reports no token after a stop cleared it', async () => {
    const t = setupBridge();
    await t.listen();
    await t.bridge.load(request);
    await t.bridge.stop();
    // The second load carries no token, so the report must hold null and not the tok-1 of the load
    // before the stop.
    await t.bridge.load({ id: 'work-2', title: '耳语' });
    t.emit(1, { type: 'authorizationRequired', code: 'AUTH_SESSION_INVALID' });
    expect(t.reports).toEqual([[null, 'AUTH_SESSION_INVALID']]);
  });

  it('delivers nothing after the subscription ends or the bridge is disposed', async () => {
    const t = setupBridge();
    const end = await t.listenToLoad();
    const other: NativeMediaPayload[] = [];
    await t.bridge.subscribe((payload) => void other.push(payload));
    // Ending twice must be harmless, and it must end this subscription alone: the other one still
    // gets the event below.
    end();
    end();
    t.emit(1, { type: 'error' });
    expect(t.received).toEqual([]);
    expect(other).toHaveLength(1);
    t.bridge.dispose();
    t.bridge.dispose();
    // The event is one that would normally report a token and raise the tick. After disposal
    // neither happens, so the side effects stop along with the delivery.
    t.emit(2, { type: 'authorizationRequired', code: 'AUTH_SESSION_INVALID' });
    expect(other).toHaveLength(1);
    expect([t.bumps(), t.reports]).toEqual([0, []]);
    expect(t.shell.listenerCount('mediaEvent')).toBe(0);
  });

  it('removes a listener the shell registers only after the subscription already ended', async () => {
    const t = setupBridge();
    let register: () => void = () => undefined;
    const addListener = t.shell.addListener.bind(t.shell);
    // Holds the registration back until register is called, like a shell that answers late. The
    // listener is added to the fake only at that point.
    t.shell.addListener = ((event: 'mediaEvent', callback: (event: unknown) => void) =>
      new Promise((resolve) => (register = () => resolve(addListener(event, callback))))) as typeof t.shell.addListener;
    const subscribing = t.listen();
    // Disposes while the registration is still pending, so there is no handle to remove yet. The
    // bridge has to remember this and remove the listener once it arrives.
    t.bridge.dispose();
    register();
    await subscribing;
    // Gives a removal that runs in a later promise step one more turn before the listeners are
    // counted.
    await Promise.resolve();
    t.emit(1, { type: 'error' });
    expect(t.received).toEqual([]);
    expect(t.shell.listenerCount('mediaEvent')).toBe(0);
  });

  it.each([
    [{ backgroundAudioEnabled: true }, true],
    [{ backgroundAudioEnabled: 'yes' }, false],
  ])('reads the background preference %o as %s', async (answer, expected) => {
    const t = setupBridge();
    // The cast lets a wrongly typed answer through the compiler. A text such as 'yes' must read as
    // false, not as true for being non-empty.
    t.shell.preferences = answer as { backgroundAudioEnabled: boolean };
    expect(await t.bridge.preferences()).toBe(expected);
  });
});
