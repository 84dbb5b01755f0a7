/*
 * Pins how the queue is walked and edited. The position and swap helpers are checked directly; the
 * rest goes through an engine rig whose media and clock the tests move by hand. A readyItem plays,
 * while a goneItem turns out unavailable with a reason once it is loaded. reachEnd finishes the
 * loaded work, and flush lets the engine's asynchronous reaction settle before the state is read.
 * The last group repeats some operations with playlists off, where one entry is kept.
 */
import { describe, expect, it } from 'vitest';
import { engineRig, flush, goneItem, readyItem } from './engine.fakes';
import { candidatePosition, movedEntries, QUEUE_FULL, QUEUE_STALLED } from './queue';
import { STATUS_ENDED, STATUS_LOADING, STATUS_QUEUE_ENDED, STATUS_QUEUE_PAUSED } from './texts';

const playlists = () => engineRig({ playlistsEnabled: true });

describe('candidatePosition', () => {
  // From −1, nothing current, the first step forward is 0 and the first step back is length − 1.
  // Stepping back from 0 under ALL gives −1; the remainder of −1 by 3 is still −1 in JavaScript,
  // so the length is added and 2 comes out. In the last row 1 + 3 = 4 wraps to 1: a full lap ends
  // on the current entry itself. ONE does not wrap here.
  it.each([
    { current: -1, direction: 1, u: 1, length: 3, loop: 'OFF', expected: 0 },
    { current: -1, direction: -1, u: 1, length: 3, loop: 'OFF', expected: 2 },
    { current: 1, direction: 1, u: 1, length: 3, loop: 'OFF', expected: 2 },
    { current: 2, direction: 1, u: 1, length: 3, loop: 'OFF', expected: null },
    { current: 2, direction: 1, u: 1, length: 3, loop: 'ALL', expected: 0 },
    { current: 0, direction: -1, u: 1, length: 3, loop: 'ALL', expected: 2 },
    { current: 0, direction: -1, u: 1, length: 3, loop: 'ONE', expected: null },
    { current: 1, direction: 1, u: 3, length: 3, loop: 'ALL', expected: 1 },
  ] as const)(
    'from $current by $direction×$u in $length under $loop',
    ({ current, direction, u, length, loop, expected }) => {
      expect(candidatePosition(current, direction, u, length, loop)).toBe(expected);
    },
  );
});

describe('the queue walk', () => {
  it('pauses the queue after three unavailable entries in a row', async () => {
    const rig = playlists();
    // A playable entry behind the three gone ones shows that the skip limit stops the walk, not a
    // lack of works.
    const fourth = readyItem('d');
    await rig.engine.replaceQueue([goneItem('a'), goneItem('b', '需要会员'), goneItem('c'), fourth]);
    expect(rig.state()).toMatchObject({ status: STATUS_QUEUE_PAUSED, notice: QUEUE_STALLED });
    // The last reason is empty because that entry was not tried.
    expect(rig.state().queue.map((entry) => entry.reason)).toEqual(['作品已下架', '需要会员', '作品已下架', '']);
    // Searches the recorded states, not just the latest, so even a brief load of "d" would be
    // caught.
    expect(rig.states.some((state) => state.id === 'd')).toBe(false);
  });

  it('ends the queue when two unavailable entries leave nothing to play', async () => {
    const rig = playlists();
    // Two skips stay below the limit of three, so the walk runs off the end: the queue counts as
    // ended, not paused, and the notice names the entry skipped last.
    await rig.engine.replaceQueue([goneItem('a'), goneItem('b', '需要会员')]);
    expect(rig.state()).toMatchObject({ status: STATUS_QUEUE_ENDED, notice: '已跳过「作品 b」：需要会员' });
  });

  it('skips an entry already known unavailable without loading it', async () => {
    const rig = playlists();
    await rig.engine.replaceQueue([goneItem('a'), readyItem('b')]);
    expect(rig.state()).toMatchObject({ id: 'b', notice: '已跳过「作品 a」：作品已下架' });
    // The first walk has already marked this entry, so selecting it is refused with a notice and
    // "b" stays loaded.
    const first = rig.state().queue[0];
    await rig.engine.select(first?.key ?? -1);
    expect(rig.state()).toMatchObject({ id: 'b', notice: '无法播放：作品已下架' });
    const runs = rig.state().historyRun;
    // Going back from "b" meets the marked "a" at 0, then −1, which is outside the queue under
    // OFF. The unchanged historyRun shows that no new run was started on the way.
    await rig.engine.next(-1);
    expect(rig.state()).toMatchObject({ status: STATUS_QUEUE_ENDED, historyRun: runs });
  });

  it('wraps backwards from the first entry to the last under "ALL"', async () => {
    const rig = playlists();
    rig.engine.loop('ALL');
    await rig.engine.replaceQueue([readyItem('a'), readyItem('b'), readyItem('c')]);
    expect(rig.state().id).toBe('a');
    // From 0 the step back is −1, which wraps to 2, "c"; the step forward from 2 is 3, which wraps
    // to 0, "a".
    await rig.engine.next(-1);
    expect(rig.state().id).toBe('c');
    await rig.engine.next();
    expect(rig.state().id).toBe('a');
  });

  it('stops at the end under "OFF"', async () => {
    const rig = playlists();
    await rig.engine.replaceQueue([readyItem('a'), readyItem('b')]);
    await rig.engine.next();
    // The second step would be position 2 in a queue of two, so there is no candidate; "b" stays
    // loaded and just the status changes.
    await rig.engine.next();
    expect(rig.state()).toMatchObject({ id: 'b', status: STATUS_QUEUE_ENDED });
  });

  it('advances at the end of a work, and repeats it under "ONE"', async () => {
    const rig = playlists();
    await rig.engine.replaceQueue([readyItem('a'), readyItem('b')]);
    rig.media.metadata(10);
    rig.engine.loop('ONE');
    // Under ONE the end rewinds the same work and keeps it playing. It is not a new run, so
    // historyRun stays 1; the move to "b" after the loop is switched off raises it to 2.
    rig.media.reachEnd();
    await flush();
    expect(rig.state()).toMatchObject({ id: 'a', historyRun: 1 });
    expect(rig.media.currentTime).toBe(0);
    expect(rig.media.paused).toBe(false);
    rig.engine.loop('OFF');
    rig.media.reachEnd();
    await flush();
    expect(rig.state()).toMatchObject({ id: 'b', status: STATUS_LOADING, historyRun: 2 });
  });

  it.each([
    ['"OFF" stops after the last work', 'OFF', 'c', STATUS_QUEUE_ENDED],
    ['"ALL" goes round to the first', 'ALL', 'a', STATUS_LOADING],
  ] as const)('at the end of each work in turn, %s', async (_label, loop, last, status) => {
    const rig = playlists();
    rig.engine.loop(loop);
    await rig.engine.replaceQueue([readyItem('a'), readyItem('b'), readyItem('c')]);
    // Three works and three ends give four ids, so the loop mode decides the fourth. Under OFF the
    // second "c" is just the work still loaded, which is why the list of session runs holds three
    // entries and not four.
    const played: (string | null)[] = [rig.state().id];
    for (let i = 0; i < 3; i += 1) {
      rig.media.metadata(10);
      rig.media.playing();
      rig.time.advance(10_000);
      rig.media.reachEnd();
      await flush();
      played.push(rig.state().id);
    }
    expect(played).toEqual(['a', 'b', 'c', last]);
    expect(rig.state().status).toBe(status);
    // each work had a run of its own
    expect(rig.sessions.runs.map((run) => run.item.id)).toEqual(
      loop === 'ALL' ? ['a', 'b', 'c', 'a'] : ['a', 'b', 'c'],
    );
  });

  it('plays the queue from the front when play finds nothing loaded', async () => {
    const rig = playlists();
    await rig.engine.replaceQueue([readyItem('a'), readyItem('b')]);
    rig.engine.clearMedia();
    await rig.engine.play();
    expect(rig.state().id).toBe('b');
  });
});

describe('queue edits', () => {
  it('adds entries with a notice, up to the limit', async () => {
    const rig = playlists();
    // The surplus 20 works are cut off on replacing the queue, whereas a single addition to a full
    // queue is refused with a notice.
    await rig.engine.replaceQueue(Array.from({ length: 120 }, (_, i) => readyItem(`w${i}`)));
    expect(rig.state().queue).toHaveLength(100);
    rig.engine.enqueue(readyItem('extra'));
    expect(rig.state()).toMatchObject({ notice: QUEUE_FULL });
    // Index 5 is not the current entry, so it can be removed, and that frees the one place the
    // next addition needs.
    rig.engine.remove(rig.state().queue[5]?.key ?? -1);
    rig.engine.enqueue(readyItem('extra'));
    expect(rig.state().notice).toBe('已加入队列：作品 extra');
    expect(rig.state().queue.at(-1)?.id).toBe('extra');
  });

  it('puts a work next after the current one, moving it when queued, and holds each work once', async () => {
    const rig = playlists();
    await rig.engine.replaceQueue([readyItem('a'), readyItem('b'), readyItem('c')]);
    // The order goes from a b c to a x b c. The queued "c" is then moved, not copied, to the same
    // place, giving a c x b.
    rig.engine.playNext(readyItem('x'));
    expect(rig.state().notice).toBe('下一首播放：作品 x');
    rig.engine.playNext(readyItem('c'));
    expect(rig.state().queue.map((entry) => entry.id)).toEqual(['a', 'c', 'x', 'b']);
    // "b" is already queued, so the order does not change. "a" is the current work and cannot
    // follow itself, so it too stays put, with a notice.
    rig.engine.enqueue(readyItem('b'));
    rig.engine.playNext(readyItem('a'));
    expect(rig.state().notice).toBe('「作品 a」已在播放队列中');
    expect(rig.state().queue.map((entry) => entry.id)).toEqual(['a', 'c', 'x', 'b']);
    await rig.engine.next();
    expect(rig.state().id).toBe('c');
  });

  it("plays a resumed work at once and keeps the listener's queue around it", async () => {
    const rig = playlists();
    await rig.engine.replaceQueue([readyItem('a'), readyItem('b'), readyItem('c')]);
    // The work goes in right after the current "a" and becomes current itself; the entries behind
    // it keep their order.
    await rig.engine.playNow({ ...readyItem('x'), resumePosition: 30 });
    expect(rig.state().id).toBe('x');
    expect(rig.state().queue.map((entry) => entry.id)).toEqual(['a', 'x', 'b', 'c']);
    // a queued work plays where it stands, not as a second copy
    await rig.engine.playNow(readyItem('c'));
    expect(rig.state().queue.map((entry) => entry.id)).toEqual(['a', 'x', 'b', 'c']);
    expect(rig.state().id).toBe('c');
    // "c" stands at index 3, so one step back is "b" at 2. This shows that the walk continues from
    // the place of the work picked, not from where "x" was.
    await rig.engine.next(-1);
    expect(rig.state().id).toBe('b');
    // a lone work is replaced, as before there was a queue
    rig.engine.clearQueue();
    await rig.engine.playNow(readyItem('y'));
    expect(rig.state().queue.map((entry) => entry.id)).toEqual(['y']);
  });

  // The rows carry the call itself, so both ways of adding go through the same checks, once on an
  // engine with nothing loaded and once on one that is playing.
  it.each([
    ['加入播放队列', (rig: ReturnType<typeof playlists>) => rig.engine.enqueue(readyItem('x'))],
    ['下一首播放', (rig: ReturnType<typeof playlists>) => rig.engine.playNext(readyItem('x'))],
  ])(
    '"%s" with nothing loaded waits in the mini player; while a work plays, the player stays as it is',
    async (_, add) => {
      const idle = playlists();
      add(idle);
      expect(idle.state()).toMatchObject({ id: null, expanded: false, queue: [{ id: 'x' }] });
      const busy = playlists();
      await busy.engine.replaceQueue([readyItem('a')]);
      add(busy);
      // Filling the queue had already expanded this player; the addition neither collapses it nor
      // changes the loaded work.
      expect(busy.state()).toMatchObject({ id: 'a', expanded: true });
    },
  );

  it('clears every entry but the one playing; with nothing loaded, all of them', async () => {
    const rig = playlists();
    await rig.engine.replaceQueue([readyItem('a'), readyItem('b'), readyItem('c')]);
    await rig.engine.next();
    rig.engine.clearQueue();
    expect(rig.state()).toMatchObject({ id: 'b', queue: [{ id: 'b' }] });
    rig.engine.enqueue(readyItem('d'));
    // Unloading the media first means there is no playing entry to spare, so the second clearQueue
    // empties the queue and the current key as well.
    rig.engine.clearMedia();
    rig.engine.clearQueue();
    expect(rig.state()).toMatchObject({ id: null, queue: [], currentKey: null });
  });

  it("leaves the listener's queue alone when a page stages another work", async () => {
    const rig = playlists();
    await rig.engine.replaceQueue([readyItem('a'), readyItem('b')]);
    // With two works queued, a page cannot take the player over, and "a" stays loaded. Once
    // clearQueue has left "a" alone, the same call replaces it.
    await rig.engine.prepare(readyItem('z'));
    expect(rig.state()).toMatchObject({ id: 'a', queue: [{ id: 'a' }, { id: 'b' }] });
    // a lone work is the page's to replace, as without playlists
    rig.engine.clearQueue();
    await rig.engine.prepare(readyItem('z'));
    expect(rig.state()).toMatchObject({ id: 'z', queue: [{ id: 'z' }] });
  });

  it('never removes the current entry, and moves only within the queue', async () => {
    const rig = playlists();
    await rig.engine.replaceQueue([readyItem('a'), readyItem('b'), readyItem('c')]);
    const [a, b, c] = rig.state().queue.map((entry) => entry.key);
    // Four calls that must change nothing: removing the current entry, moving the first one up to
    // −1, moving the last one down to index 3, and moving a key the queue does not hold.
    rig.engine.remove(a ?? -1);
    rig.engine.move(a ?? -1, -1);
    rig.engine.move(c ?? -1, 1);
    rig.engine.move(99, 1);
    expect(rig.state().queue.map((entry) => entry.id)).toEqual(['a', 'b', 'c']);
    // The move is a swap, not a shift: a b c becomes c b a, with "b" staying in the middle. The
    // current "a" may change places, though it may not be removed.
    rig.engine.move(c ?? -1, -2);
    rig.engine.remove(b ?? -1);
    expect(rig.state().queue.map((entry) => entry.id)).toEqual(['c', 'a']);
  });

  it('hands out keys that are never reused', async () => {
    const rig = playlists();
    await rig.engine.replaceQueue([readyItem('a')]);
    const first = rig.state().queue[0]?.key;
    // The same work is queued again but gets a new key, so a key remembered from the old queue
    // cannot match the new entry.
    await rig.engine.replaceQueue([readyItem('a')]);
    expect(rig.state().queue[0]?.key).not.toBe(first);
  });

  it('movedEntries refuses a zero or fractional step', () => {
    const entries = [
      { key: 1, unavailableReason: '' },
      { key: 2, unavailableReason: '' },
    ];
    expect(movedEntries(entries, 1, 0)).toBeNull();
    // From index 0 a step of 0.5 gives 0.5, which passes the range checks, so the helper needs its
    // integer test. A zero step gives null as well, since nothing would move.
    expect(movedEntries(entries, 1, 0.5)).toBeNull();
    expect(movedEntries(entries, 1, 1)?.map((entry) => entry.key)).toEqual([2, 1]);
  });
});

describe('with playlists disabled', () => {
  it('keeps one entry, refuses loops and additions, and rests at the end', async () => {
    const rig = engineRig();
    // Without playlists just the first of the five works is kept. The addition and the loop change
    // that follow are refused silently, as the empty notice shows.
    await rig.engine.replaceQueue(['a', 'b', 'c', 'd', 'e'].map((id) => readyItem(id)));
    expect(rig.state().queue.map((entry) => entry.id)).toEqual(['a']);
    rig.engine.enqueue(readyItem('f'));
    rig.engine.loop('ALL');
    expect(rig.state()).toMatchObject({ loop: 'OFF', queue: [{ id: 'a' }], notice: '' });
    rig.media.metadata(10);
    rig.media.reachEnd();
    await flush();
    expect(rig.state()).toMatchObject({ id: 'a', status: STATUS_ENDED, historyRun: 1 });
    // A work that finishes by itself rests as ended, while asking for the next one reports the end
    // of the queue. Neither starts a new run, so historyRun stays 1.
    await rig.engine.next();
    expect(rig.state()).toMatchObject({ id: 'a', status: STATUS_QUEUE_ENDED, historyRun: 1 });
  });

  it('keeps the error of a lone unavailable entry and ends the queue', async () => {
    const rig = engineRig();
    // The skip notice and the end of the queue do not wipe the error, so the reason stays in the
    // state along with the marked entry.
    await rig.engine.replaceQueue([goneItem('a', '作品已下架')]);
    expect(rig.state()).toMatchObject({
      status: STATUS_QUEUE_ENDED,
      error: '作品已下架',
      notice: '已跳过「作品 a」：作品已下架',
      queue: [{ id: 'a', reason: '作品已下架' }],
    });
  });
});
