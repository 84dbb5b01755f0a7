/*
 * Checks how strictly a stored queue is read and what an engine writes, restores and clears around
 * it. Raw strings go straight into parseStoredQueue first; after that, engines built on a
 * Map-backed storage read and write through storageQueueStore, and two engines sharing one storage
 * object act out a page reload. The owner given to a rig decides whether stored text is accepted.
 * The closing case uses no storage and pins what a rejected session does to the queue walk.
 */
import { describe, expect, it } from 'vitest';
import { engineRig, flush, readyItem, sessionItem } from './engine.fakes';
import { parseStoredQueue, QUEUE_STORAGE_KEY, storageQueueStore } from './queue-store';
import { STATUS_FAILED } from './texts';

const work = (id: string) => ({ id, title: `作品 ${id}` });
/**
 * The spread comes last, so a row can override the guest owner or the OFF loop; left alone, the
 * owner matches the one the parser is called with.
 */
const stored = (value: Record<string, unknown>) => JSON.stringify({ owner: 'guest', loop: 'OFF', ...value });

describe('parseStoredQueue', () => {
  // Each row gives the raw text and the exact result. In the row with current 3, entries 0 and 2
  // are dropped, so "b" is met at index 3 when one item is already kept and the index becomes 1;
  // the unknown loop falls back to OFF. An index of 1.5 is no safe integer and reads as null,
  // while the works are still kept.
  it.each([
    ['nothing stored', null, null],
    ['text that is not JSON', '{"owner":', null],
    ['another sign-in', stored({ owner: 'account:u2', items: [work('a')], current: 0 }), null],
    ['no list of works', stored({ items: 'a,b', current: 0 }), null],
    ['no works left', stored({ items: [null, { title: '无编号' }], current: 0 }), null],
    [
      'a queue, its current work and its loop',
      stored({ items: [work('a'), work('b')], current: 1, loop: 'ALL' }),
      { owner: 'guest', items: [work('a'), work('b')], current: 1, loop: 'ALL' },
    ],
    [
      'entries that are not works dropped, the current index following its work',
      stored({ items: [{ id: '' }, work('a'), 7, work('b')], current: 3, loop: 'SOMETIMES' }),
      { owner: 'guest', items: [work('a'), work('b')], current: 1, loop: 'OFF' },
    ],
    [
      'a current index that names nothing',
      stored({ items: [work('a')], current: 1.5 }),
      { owner: 'guest', items: [work('a')], current: null, loop: 'OFF' },
    ],
    [
      'only the fields of a work, never a token or an address',
      stored({
        items: [{ ...work('a'), cover: '/c.svg', access: 'PUBLIC', token: 't', url: 'https://x/a.mp4', type: 'MP4' }],
        current: 0,
      }),
      { owner: 'guest', items: [{ ...work('a'), cover: '/c.svg', access: 'PUBLIC' }], current: 0, loop: 'OFF' },
    ],
  ])('reads %s', (_label, raw, expected) => {
    // toEqual also fails on a surplus property that has a value, which is how a token, url or type
    // slipping through would show.
    expect(parseStoredQueue(raw, 'guest')).toEqual(expected);
  });

  it('keeps at most 100 works', () => {
    // The parser cuts the list to its first 100 entries before looking for the current one, so
    // index 120 is not reached and reads as null instead of being clamped to 99.
    const items = Array.from({ length: 130 }, (_, i) => work(`w${i}`));
    expect(parseStoredQueue(stored({ items, current: 120 }), 'guest')).toMatchObject({ current: null });
    expect(parseStoredQueue(stored({ items, current: 0 }), 'guest')?.items).toHaveLength(100);
  });
});

class MemoryStorage {
  readonly values = new Map<string, string>();
  /**
   * A missing key gives null, as Web Storage does; the parser takes null to mean that nothing is
   * stored.
   */
  getItem = (key: string) => this.values.get(key) ?? null;
  setItem = (key: string, value: string) => {
    this.values.set(key, value);
  };
  removeItem = (key: string) => {
    this.values.delete(key);
  };
}

/**
 * Every call builds a new engine, so what a second rig knows of the queue comes from the storage
 * passed in. Playlists are on because a queue is not kept without them.
 */
function persistentRig(storage: MemoryStorage, owner = 'guest') {
  return engineRig({ playlistsEnabled: true, queueStore: storageQueueStore(storage), queueOwner: () => owner });
}

describe('the queue across a reload', () => {
  it('comes back with its current work and loop, without any token, and plays from the current work', async () => {
    const storage = new MemoryStorage();
    const first = persistentRig(storage);
    // Set before the queue is filled, because an entry is bound to the token of the moment it is
    // queued; otherwise the check on the stored text would have nothing to find.
    first.sessions.signedIn = 'secret-token';
    await first.engine.replaceQueue([readyItem('a'), readyItem('b'), readyItem('c')]);
    first.engine.loop('ALL');
    await first.engine.next();
    expect(first.state().id).toBe('b');
    const kept = storage.getItem(QUEUE_STORAGE_KEY) ?? '';
    expect(kept).not.toContain('secret-token');

    // The reload: a new engine on the same storage; the works come back as data.
    const second = persistentRig(storage);
    // The queue is restored but nothing is loaded: id stays null until play is called, although a
    // current entry is already marked.
    expect(second.state()).toMatchObject({ id: null, loop: 'ALL', phase: 'idle', expanded: false });
    expect(second.state().queue.map((entry) => entry.id)).toEqual(['a', 'b', 'c']);
    // Keys are not part of the stored text, so the current work is found through the second
    // engine's own keys and compared by id.
    const current = second.state().queue.find((entry) => entry.key === second.state().currentKey);
    expect(current?.id).toBe('b');
    await second.engine.play();
    // the stored works carry no way to open a session: the engine asks the factory for one
    expect(second.sessions.runs.map((run) => run.item.id)).toEqual(['b']);
  });

  it('is not taken up by another sign-in, and bad stored data is ignored', () => {
    const storage = new MemoryStorage();
    storage.setItem(QUEUE_STORAGE_KEY, stored({ owner: 'account:u1', items: [work('a'), work('b')], current: 0 }));
    expect(persistentRig(storage, 'guest').state().queue).toEqual([]);
    storage.setItem(QUEUE_STORAGE_KEY, '{not json');
    // The owner matches the earlier entry here, which leaves the broken JSON as the reason for the
    // empty queue.
    expect(persistentRig(storage, 'account:u1').state()).toMatchObject({ queue: [], currentKey: null });
  });

  it('is cleared on sign-out', async () => {
    const storage = new MemoryStorage();
    const rig = persistentRig(storage, 'account:u1');
    rig.sessions.signedIn = 'token-a';
    await rig.engine.replaceQueue([readyItem('a'), readyItem('b')]);
    expect(storage.getItem(QUEUE_STORAGE_KEY)).not.toBeNull();
    // The sign-in is gone before the engine hears of the change. The rig's owner still reads
    // account:u1, and the raw storage is inspected, so a mere owner mismatch could not make this
    // pass.
    rig.sessions.signedIn = null;
    rig.engine.accountChanged(null);
    await flush();
    expect(storage.getItem(QUEUE_STORAGE_KEY)).toBeNull();
    expect(rig.state().queue).toEqual([]);
  });

  it('is not kept with playlists disabled, nor for a lone work a page staged', async () => {
    const storage = new MemoryStorage();
    const rig = engineRig({ queueStore: storageQueueStore(storage) });
    await rig.engine.replaceQueue([readyItem('a')]);
    expect(storage.values.size).toBe(0);
    const lone = persistentRig(storage);
    await lone.engine.replaceQueue([readyItem('a'), readyItem('b')]);
    expect(storage.values.size).toBe(1);
    // With two works queued, prepare leaves the listener's queue as it is. clearQueue then cuts it
    // down to the loaded "a", and a queue of one lone work is removed from storage.
    await lone.engine.prepare(readyItem('a'));
    lone.engine.clearQueue();
    expect(storage.values.size).toBe(0);
  });
});

describe('a work the listener may not play', () => {
  it('stops the queue there with its reason instead of skipping it', async () => {
    const rig = engineRig({ playlistsEnabled: true });
    // With queueUnavailable false, the rejection fails playback without marking the entry, so the
    // reasons below stay empty and the walk does not go on to "c".
    const refused = sessionItem('m', () =>
      Promise.reject(Object.assign(new Error('开通会员后即可播放'), { queueUnavailable: false })),
    );
    await rig.engine.replaceQueue([readyItem('a'), refused, readyItem('c')]);
    rig.media.metadata(10);
    rig.media.reachEnd();
    // The end of "a" starts the move to "m", whose session then rejects; the state is read after
    // these promise steps have had time to settle.
    await flush();
    await flush();
    expect(rig.state()).toMatchObject({ id: 'm', phase: 'failed', status: STATUS_FAILED, error: '开通会员后即可播放' });
    expect(rig.state().queue.map((entry) => entry.reason)).toEqual(['', '', '']);
    expect(rig.sessions.runs.map((run) => run.item.id)).toEqual(['a', 'm']);
  });
});
