/*
 * Checks TelemetryWiring from the outside: a test changes the session, the page, the player or the
 * clock, then looks at the batches that reach a fake send function. The rig function builds one
 * wiring over a real session store and telemetry queue, and its helpers share the player state,
 * the pending account reads and the watched elements through closures. Nothing is recorded until
 * an account read is answered with consent, so most tests first await consent, then act, then
 * advance one send interval and compare the events. Timers are fake throughout, so polls and sends
 * happen only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionStore, createUsageTelemetry, systemTimers, type TelemetryBatch } from '../../service';
import {
  type PlaybackView,
  pageViewOf,
  pageWorkId,
  TelemetryWiring,
  type VisibilityEntry,
  type WatchInsertions,
  type WatchVisibility,
} from './telemetry-wiring';

/**
 * Kept in lower case on purpose: the path table upper-cases this id and expects no match, so the
 * id check is shown to be case-sensitive.
 */
const WORK = 'a1b2c3d4-0000-4000-8000-00000000000a';
const OTHER = 'b1b2c3d4-0000-4000-8000-00000000000b';

/**
 * One account read still in flight. The test settles it by hand, and the signal shows whether the
 * wiring has given up on it.
 */
interface Account {
  token: string;
  answer(value: unknown): void;
  fail(): void;
  signal: AbortSignal;
}

/**
 * With a null id, memoryOf gives an empty key and playbackEvents returns nothing, whatever the
 * other fields hold.
 */
const IDLE: PlaybackView = {
  id: null,
  historyRun: 0,
  playing: false,
  phase: 'idle',
  position: 0,
  listening: false,
  sleepStopped: false,
};

/** The wiring over a real telemetry queue, with the service, the player and the page faked. */
function rig({ signedIn = 'tok-a' as string | null, visibility = true } = {}) {
  const session = createSessionStore(null);
  // Must come before the wiring is built: its constructor reads the current token and starts the
  // first account read at once, so reads[0] already exists when rig returns.
  if (signedIn) session.setSession(signedIn, 'user-1');
  const batches: { token: string; batch: TelemetryBatch }[] = [];
  let online = true;
  let counter = 0;
  const telemetry = createUsageTelemetry({
    session,
    client: 'WEB',
    // Gives ids that are predictable and distinct within a rig: the counter value 1 is padded to
    // 000000000001 in the last group.
    randomUUID: () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`,
    send: async (token, batch) => {
      // Thrown before the push, so batches holds only what was delivered, not what was attempted.
      if (!online) throw new Error('offline');
      // A deep copy freezes the batch as it was sent; later changes to the queue's own objects
      // cannot alter what the test compares.
      batches.push({ token, batch: structuredClone(batch) });
      return { enabled: true };
    },
  });
  const reads: Account[] = [];
  const readAccount = (token: string, signal: AbortSignal) =>
    new Promise<unknown>((answer, reject) => {
      // The promise stays pending until the test settles it. Meanwhile the wiring's reading flag
      // makes further polls return early, so an unanswered read adds no second entry for the same
      // account.
      reads.push({ token, answer, fail: () => reject(new Error('down')), signal });
    });

  let state = IDLE;
  const playerListeners = new Set<() => void>();
  const player = {
    getSnapshot: () => state,
    subscribe(listener: () => void) {
      playerListeners.add(listener);
      return () => playerListeners.delete(listener);
    },
  };

  // The page's visibility observer: the test says which watched elements came into view.
  const watched = new Set<Element>();
  // Holds the callback of the latest page view only. A new page replaces it, so see always speaks
  // to the page now shown.
  let report: ((entries: readonly VisibilityEntry[]) => void) | null = null;
  const watchVisibility: WatchVisibility = (callback, options) => {
    expect(options.threshold).toBe(0.5);
    report = callback;
    return {
      observe: (target) => void watched.add(target),
      unobserve: (target) => void watched.delete(target),
      // The set is shared by successive page views. This works because startPage aborts the old
      // page, which clears the set, before the new page observes its own sections.
      disconnect: () => watched.clear(),
    };
  };
  let inserted: ((elements: Iterable<Element>) => void) | null = null;
  const watchInsertions: WatchInsertions = (_root, callback) => {
    inserted = callback;
    return () => {
      inserted = null;
    };
  };

  const wiring = new TelemetryWiring({
    telemetry,
    session,
    readAccount,
    player,
    timers: systemTimers,
    window,
    document,
    watchVisibility: visibility ? watchVisibility : () => null,
    watchInsertions,
  });

  // Flattened over the batches, so a test depends on the order of events and not on how they were
  // split between sends.
  const sentKinds = () => batches.flatMap(({ batch }) => batch.events.map((event) => event.kind));
  const sentEvents = () => batches.flatMap(({ batch }) => batch.events.map(({ kind, videoId }) => [kind, videoId]));
  return {
    wiring,
    session,
    telemetry,
    reads,
    batches,
    sentKinds,
    sentEvents,
    watched,
    setOnline(value: boolean) {
      online = value;
    },
    /** Answers the latest account read with this consent. */
    async consent(enabled: boolean, epoch = 1) {
      reads.at(-1)?.answer({ username: 'vip', analyticsEnabled: enabled, analyticsEpoch: epoch });
      // Advancing by zero moves no clock time but lets the promise steps after the answer run, so
      // the enablement is already updated when consent returns.
      await vi.advanceTimersByTimeAsync(0);
    },
    async send() {
      // Equal to SEND_EVERY_MS, so one call covers exactly one tick of the send timer.
      await vi.advanceTimersByTimeAsync(5_000);
    },
    play(next: Partial<PlaybackView>) {
      // Fields left out keep their last value: after a playing state, passing only historyRun 2
      // means the same work is still playing, in a new run. A new object is made, so earlier
      // snapshots stay unchanged.
      state = { ...state, ...next };
      // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
      // disturb the round.
      for (const listener of [...playerListeners]) listener();
    },
    /** The observer reports watched elements only, one entry per ratio given. */
    see(element: Element, ...ratios: number[]) {
      if (!watched.has(element)) return;
      // The default of 0.6 lies above the 0.5 share, so see without ratios means the section
      // counts as seen.
      const given = ratios.length > 0 ? ratios : [0.6];
      // Several ratios arrive as one delivery, which is how a test reaches the wiring's guard
      // against repeated entries for one element.
      report?.(given.map((ratio) => ({ target: element, isIntersecting: ratio > 0, intersectionRatio: ratio })));
    },
    insert(element: Element) {
      document.body.append(element);
      // Hands over the outer element alone, so the wiring has to find tagged descendants itself.
      inserted?.([element]);
    },
  };
}

beforeEach(() => {
  // Has to run before rig, or the poll and send intervals would be started on the real clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The document outlives a single test, and startPage searches all of it for tagged sections, so
  // leftovers would be watched by the next test.
  document.body.replaceChildren();
});

describe('page paths', () => {
  // Matching is exact: upper case, a trailing slash or one extra character gives neither view nor
  // work. The toString row covers the own-property check, since a plain lookup would find the
  // method inherited from Object.prototype.
  it.each([
    ['/', 'VIEW_HOME', null],
    ['/browse', 'VIEW_SEARCH', null],
    ['/membership', 'VIEW_MEMBERSHIP', null],
    [`/videos/${WORK}`, 'VIEW_VIDEO', WORK],
    [`/videos/${WORK.toUpperCase()}`, null, null],
    [`/videos/${WORK}/`, null, null],
    [`/videos/${WORK}0`, null, null],
    ['/videos', null, null],
    ['/me/favorites', null, null],
    ['/browse/', null, null],
    ['/toString', null, null],
  ])('%s records %s about %s', (path, view, work) => {
    expect(pageViewOf(path)).toBe(view);
    expect(pageWorkId(path)).toBe(work);
  });
});

describe('enablement', () => {
  it('records nothing until the account answers with consent, then sends every 5 s', async () => {
    const r = rig();
    r.wiring.setAddress('/', '');
    expect(r.reads.map((read) => read.token)).toEqual(['tok-a']);
    // Recorded while telemetry is off, so it is dropped. The single VIEW_HOME expected below comes
    // from the page view made on activation; if this one were kept, the batch would hold two.
    r.telemetry.recordTelemetry('VIEW_HOME');
    await r.send();
    expect(r.batches).toEqual([]);

    await r.consent(true, 3);
    expect(r.telemetry.isTelemetryActive()).toBe(true);
    // the page view of the page already shown when consent arrived
    await r.send();
    expect(r.batches).toMatchObject([{ token: 'tok-a', batch: { epoch: 3, events: [{ kind: 'VIEW_HOME' }] } }]);
    r.wiring.dispose();
  });

  it('keeps the consent fresh every 60 s, ignores failed reads and stops at once when it is withdrawn', async () => {
    const r = rig();
    r.wiring.setAddress('/', '');
    await r.consent(false, 1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.reads).toHaveLength(2);
    // A rejected read must still clear the reading flag, or the poll 60 s later would return early
    // and consent could not arrive again.
    r.reads[1]?.fail();
    await vi.advanceTimersByTimeAsync(60_000);
    await r.consent(true, 2);
    expect(r.telemetry.isTelemetryActive()).toBe(true);

    // Withdrawn in the settings: what waits is dropped and nothing more is recorded.
    r.wiring.setAddress('/browse', '');
    // Two views wait at this point, VIEW_HOME from activation and VIEW_SEARCH from the address
    // change. Turning telemetry off discards both, so the next send delivers nothing.
    r.telemetry.setTelemetryEnablement('tok-a', false, 3);
    r.wiring.setAddress('/membership', '');
    document.body.innerHTML = '<button data-telemetry-click="SEARCH_SUBMIT">筛选</button>';
    document.querySelector('button')?.click();
    await r.send();
    expect(r.batches).toEqual([]);
    r.wiring.dispose();
  });

  it('a poll answer older than a settings save never turns telemetry back on', async () => {
    const r = rig();
    await r.consent(true, 2);
    await vi.advanceTimersByTimeAsync(60_000);
    // saved off meanwhile with a new epoch; the poll in flight still carries the old consent
    r.telemetry.setTelemetryEnablement('tok-a', false, 3);
    // The wiring passes this answer on, as its account is still signed in. The telemetry itself
    // refuses it, because epoch 2 is older than the saved 3; epoch 4 further down is accepted.
    await r.consent(true, 2);
    expect(r.telemetry.isTelemetryActive()).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    await r.consent(true, 4);
    expect(r.telemetry.isTelemetryActive()).toBe(true);
    r.wiring.dispose();
  });

  it('an answer for an account that signed out meanwhile never turns telemetry on', async () => {
    const r = rig();
    const first = r.reads[0];
    // The token change runs connect again, which aborts the first account's read and starts one
    // for tok-b. That abort is what makes the late answer below count for nothing.
    r.session.setSession('tok-b', 'user-2');
    expect(first?.signal.aborted).toBe(true);
    first?.answer({ analyticsEnabled: true, analyticsEpoch: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.telemetry.isTelemetryActive()).toBe(false);

    // the new account's own answer counts; signing out disables and reads nothing
    await r.consent(true, 1);
    expect(r.reads.at(-1)?.token).toBe('tok-b');
    expect(r.telemetry.isTelemetryActive()).toBe(true);
    r.session.setSession(null);
    expect(r.telemetry.isTelemetryActive()).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    // One read for tok-a and one for tok-b. Without a token connect returns before it creates a
    // poll timer, so two more minutes add none.
    expect(r.reads).toHaveLength(2);
    r.wiring.dispose();
  });

  // The rows are a string in place of a boolean, a missing epoch, a negative epoch and no record
  // at all. consentOf returns null for each, so the enablement is left as it was.
  it.each([
    [{ analyticsEnabled: 'true', analyticsEpoch: 1 }],
    [{ analyticsEnabled: true }],
    [{ analyticsEnabled: true, analyticsEpoch: -1 }],
    [null],
  ])('an account answer without usable consent changes nothing (%#)', async (answer) => {
    const r = rig();
    r.reads[0]?.answer(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.telemetry.isTelemetryActive()).toBe(false);
    r.wiring.dispose();
  });

  it('a signed-out visitor reads no account and sends nothing', async () => {
    const r = rig({ signedIn: null });
    r.wiring.setAddress('/', '');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.reads).toEqual([]);
    expect(r.batches).toEqual([]);
    r.wiring.dispose();
  });
});

describe('page views and tags', () => {
  it('records a view for each new path or query, not for the same address again', async () => {
    const r = rig();
    await r.consent(true);
    r.wiring.setAddress('/', '');
    r.wiring.setAddress('/browse', '');
    r.wiring.setAddress('/browse', '?page=2');
    r.wiring.setAddress('/browse', '?page=2');
    // Has no page-view event, yet it still replaces the stored address.
    r.wiring.setAddress('/me', '');
    r.wiring.setAddress(`/videos/${WORK}`, '');
    await r.send();
    expect(r.sentEvents()).toEqual([
      ['VIEW_HOME', null],
      ['VIEW_SEARCH', null],
      ['VIEW_SEARCH', null],
      ['VIEW_VIDEO', WORK],
    ]);
    r.wiring.dispose();
  });

  it('reports a click inside a tagged element with the page work, once, and ignores untagged clicks', async () => {
    const r = rig();
    await r.consent(true);
    r.wiring.setAddress(`/videos/${WORK}`, '');
    document.body.innerHTML = `
      <div data-telemetry-click="PURCHASE_CLICK">
        <button data-telemetry-click="DOWNLOAD_CLICK"><span><b id="inner">下载</b></span></button>
      </div>
      <button id="plain">别的</button>
      <button id="odd" data-telemetry-click="NOT_A_KIND">未知</button>`;
    // The nearest tagged ancestor wins: the search from the inner element stops at DOWNLOAD_CLICK,
    // so the outer PURCHASE_CLICK is not reported as well.
    document.getElementById('inner')?.click();
    document.getElementById('plain')?.click();
    document.getElementById('odd')?.click();
    // a handler that stops the click does not hide it
    document.getElementById('inner')?.addEventListener('click', (event) => event.stopPropagation());
    // Still counted because the wiring listens on the document in the capture phase, which runs
    // before the handler on the element itself.
    document.getElementById('inner')?.click();
    await r.send();
    expect(r.sentEvents()).toEqual([
      ['VIEW_VIDEO', WORK],
      ['DOWNLOAD_CLICK', WORK],
      ['DOWNLOAD_CLICK', WORK],
    ]);

    // The old page's click listener is removed and a new one made with no work id, so the same
    // button now reports null instead of WORK.
    r.wiring.setAddress('/browse', '');
    document.getElementById('inner')?.click();
    await r.send();
    expect(r.sentEvents().slice(3)).toEqual([
      ['VIEW_SEARCH', null],
      ['DOWNLOAD_CLICK', null],
    ]);
    r.wiring.dispose();
    document.getElementById('inner')?.click();
    // Flushed directly because dispose has cleared the send timer. The total stays at 5: three
    // events from the work page and two from the browse page.
    await r.telemetry.flushTelemetry();
    expect(r.sentEvents()).toHaveLength(5);
  });

  it('reports a tagged section once it is half visible, once per page view, also when added later', async () => {
    const r = rig();
    await r.consent(true);
    document.body.innerHTML = '<section id="zone" data-telemetry-view="SVIP_ZONE"><p>资源</p></section>';
    const zone = document.getElementById('zone') as Element;
    r.wiring.setAddress(`/videos/${WORK}`, '');
    expect(r.watched.has(zone)).toBe(true);
    // Intersecting, but 0.3 is under the 0.5 share, so nothing is reported and the section must
    // stay watched.
    r.see(zone, 0.3);
    expect(r.watched.has(zone)).toBe(true);
    // Both entries pass the threshold in one delivery. The first reports and stops the
    // observation, the second is skipped by the reported set.
    r.see(zone, 0.6, 1);
    r.see(zone, 1);
    expect(r.watched.has(zone)).toBe(false);

    // a later section, nested in what is inserted
    const wrapper = document.createElement('div');
    wrapper.innerHTML = '<section data-telemetry-view="SVIP_ZONE"></section>';
    const late = wrapper.firstElementChild as Element;
    r.insert(wrapper);
    r.insert(wrapper);
    // The wrapper has no tag and the first section was released after its report, so only the
    // nested section remains.
    expect([...r.watched]).toEqual([late]);
    r.see(late);

    // a new visit of the page watches the same section again
    r.wiring.setAddress(`/videos/${OTHER}`, '');
    // The reported sets belong to one page view, so the section counts again here, now for OTHER.
    // The second call finds it no longer watched.
    r.see(zone);
    r.see(zone);
    await r.send();
    expect(r.sentEvents()).toEqual([
      ['VIEW_VIDEO', WORK],
      ['SVIP_ZONE', WORK],
      ['SVIP_ZONE', WORK],
      ['VIEW_VIDEO', OTHER],
      ['SVIP_ZONE', OTHER],
    ]);
    r.wiring.dispose();
    expect(r.watched.size).toBe(0);
  });

  it('watches nothing before consent and stops watching when it ends', async () => {
    const r = rig();
    document.body.innerHTML = '<section id="zone" data-telemetry-view="SVIP_ZONE"></section>';
    r.wiring.setAddress(`/videos/${WORK}`, '');
    expect(r.watched.size).toBe(0);
    await r.consent(true);
    expect(r.watched.size).toBe(1);
    r.telemetry.setTelemetryEnablement('tok-a', false, 2);
    expect(r.watched.size).toBe(0);
    r.wiring.dispose();
  });
});

describe('playback events', () => {
  const PLAYING = { id: WORK, historyRun: 1, playing: true, phase: 'playing' as const, position: 0.2 };

  // Each row gives a name, the states published in turn, merged onto the previous one, and the
  // kinds expected. In the first row 0.04 is not past 0.05, then 0.2 is, giving one FIRST_FRAME.
  // Buffering also ends the playing memory, but brings no PAUSE because that needs the phase
  // paused.
  it.each<[string, Partial<PlaybackView>[], string[]]>([
    ['a first frame once the position passes 0.05 s', [{ ...PLAYING, position: 0.04 }, PLAYING], ['FIRST_FRAME']],
    [
      'a pause, and no new first frame on resuming the same run',
      [PLAYING, { playing: false, phase: 'paused' }, { playing: true, phase: 'playing', position: 3 }],
      ['FIRST_FRAME', 'PAUSE'],
    ],
    [
      'a first frame again for a second run of the same work',
      [PLAYING, { historyRun: 2 }],
      ['FIRST_FRAME', 'FIRST_FRAME'],
    ],
    ['no pause when the work stops for another reason', [PLAYING, { playing: false, phase: 'ended' }], ['FIRST_FRAME']],
    [
      'mode changes both ways',
      [PLAYING, { listening: true }, { listening: true }, { listening: false }],
      ['FIRST_FRAME', 'MODE_AUDIO', 'MODE_VIDEO'],
    ],
    [
      'buffering and failure when the status changes to them',
      [PLAYING, { phase: 'buffering' }, { phase: 'buffering', position: 0.5 }, { phase: 'failed' }],
      ['FIRST_FRAME', 'BUFFER', 'ERROR'],
    ],
    [
      'the end of a sleep timer',
      [PLAYING, { sleepStopped: true, playing: false, phase: 'sleep-stopped' }, { sleepStopped: true }],
      ['FIRST_FRAME', 'SLEEP_END'],
    ],
    [
      'nothing compared across runs: a new work that starts listening, buffering',
      [PLAYING, { id: OTHER, listening: true, phase: 'buffering', playing: false }],
      ['FIRST_FRAME'],
    ],
    ['nothing without a work', [{ ...IDLE, playing: true, phase: 'playing', position: 1 }], []],
  ])('%s', async (_name, states, expected) => {
    const r = rig();
    // Consent comes first because the wiring subscribes to the player only once telemetry is
    // active. No address is set, so no page view mixes with the playback events.
    await r.consent(true);
    for (const state of states) r.play(state);
    await r.send();
    expect(r.sentKinds()).toEqual(expected);
    const works = new Set(r.sentEvents().map(([, work]) => work));
    // Also holds for the row without a work, where the set is empty.
    expect([...works].every((work) => work === WORK || work === OTHER)).toBe(true);
    r.wiring.dispose();
  });

  it('follows the player only while active, and starts its memory afresh each time', async () => {
    const r = rig();
    r.play(PLAYING);
    await r.consent(true, 1);
    // Records a first frame under epoch 1, which the switch-off on the next line discards. The
    // batch checked at the end therefore starts with epoch 3.
    r.play({ position: 1 });
    r.telemetry.setTelemetryEnablement('tok-a', false, 2);
    r.play({ playing: false, phase: 'paused' });
    r.telemetry.setTelemetryEnablement('tok-a', true, 3);
    // the previous state is forgotten: resuming counts as this run's first frame here
    r.play({ playing: true, phase: 'playing', position: 2 });
    r.play({ listening: true });
    await r.send();
    expect(r.sentEvents()).toEqual([
      ['FIRST_FRAME', WORK],
      ['MODE_AUDIO', WORK],
    ]);
    expect(r.batches[0]?.batch.epoch).toBe(3);
    r.wiring.dispose();
  });
});

describe('sending', () => {
  it('keeps what failed, sends it when the network comes back, and nothing after dispose', async () => {
    const r = rig();
    await r.consent(true);
    r.setOnline(false);
    r.wiring.setAddress('/', '');
    await r.send();
    expect(r.batches).toEqual([]);
    r.setOnline(true);
    // Triggers a send at once, so the kept event goes out without waiting for the next 5 s tick.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sentKinds()).toEqual(['VIEW_HOME']);

    r.wiring.setAddress('/browse', '');
    // The browse view is still queued here. Neither the online event nor the elapsed minute sends
    // it, and the second call returns early on the aborted signal.
    r.wiring.dispose();
    r.wiring.dispose();
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.sentKinds()).toEqual(['VIEW_HOME']);
    expect(r.reads).toHaveLength(1);
  });

  it('without a visibility observer clicks and page views still count', async () => {
    // startPage installs the click listener before it asks for an observer, so a null observer
    // ends only the section watching.
    const r = rig({ visibility: false });
    await r.consent(true);
    document.body.innerHTML = '<button data-telemetry-click="SEARCH_SUBMIT">筛选</button>';
    r.wiring.setAddress('/browse', '');
    document.querySelector('button')?.click();
    await r.send();
    expect(r.sentKinds()).toEqual(['VIEW_SEARCH', 'SEARCH_SUBMIT']);
    r.wiring.dispose();
  });
});

describe('pages shown before the wiring arrived', () => {
  /** A wiring made late, after the pages given, with the consent answered as given. */
  async function lateWiring(earlier: { path: string; search: string }[], change?: (r: ReturnType<typeof rig>) => void) {
    const r = rig();
    // Only the rig's session, telemetry and reads are wanted. With the first wiring gone, the late
    // one alone reacts to them.
    r.wiring.dispose();
    const late = new TelemetryWiring({
      telemetry: r.telemetry,
      session: r.session,
      // Pushes to the same list, so the late read is the last entry and consent answers it, not
      // the first wiring's abandoned one.
      readAccount: (token, signal) =>
        new Promise((answer) => r.reads.push({ token, answer, fail: () => undefined, signal })),
      player: { subscribe: () => () => undefined, getSnapshot: () => IDLE },
      timers: systemTimers,
      window,
      document,
      watchVisibility: () => null,
      earlier,
    });
    // Set before consent, so it is the page on show when telemetry turns on and is counted after
    // the earlier ones.
    late.setAddress('/membership', '');
    // Runs before the answer. If it switches account, a new read is started and consent then
    // answers that one.
    change?.(r);
    await r.consent(true);
    late.setAddress('/', '');
    await r.send();
    late.dispose();
    return r.sentEvents();
  }

  it('counts their views first, once, when consent arrives', async () => {
    const sent = await lateWiring([
      { path: '/', search: '' },
      { path: '/me', search: '' },
      { path: `/videos/${WORK}`, search: '' },
    ]);
    // The /me page adds no view. The last VIEW_HOME comes from the address set after consent, not
    // from a second pass over the earlier pages.
    expect(sent).toEqual([
      ['VIEW_HOME', null],
      ['VIEW_VIDEO', WORK],
      ['VIEW_MEMBERSHIP', null],
      ['VIEW_HOME', null],
    ]);
  });

  it('drops them when another account signed in before consent came', async () => {
    // The account signal taken when the wiring was made aborts on this switch, so the earlier home
    // view is discarded while the current page still counts for the new account.
    const sent = await lateWiring([{ path: '/', search: '' }], (r) => r.session.setSession('tok-b', 'user-2'));
    expect(sent).toEqual([
      ['VIEW_MEMBERSHIP', null],
      ['VIEW_HOME', null],
    ]);
  });
});
