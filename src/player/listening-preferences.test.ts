/*
 * Checks how the player remembers listening choices: the level of each work, the general level and
 * the gentle start. The first group feeds raw text and faulty storages straight to the parsers and
 * stores. The later groups build an engine over an in-memory storage, drive its fake media and
 * clock, and then look at the media level, the engine state and the stored text. Reusing one
 * storage for a second engine stands for a page reload, so whatever survives must have gone
 * through storage.
 */
import { describe, expect, it } from 'vitest';
import { engineRig, flush, plainItem } from './engine.fakes';
import {
  GENTLE_START_STORAGE_KEY,
  parseGentleStart,
  parseWorkVolumes,
  storageGentleStartStore,
  storageWorkVolumeStore,
  WORK_VOLUME_LIMIT,
  WORK_VOLUME_STORAGE_KEY,
} from './listening-preferences';
import { storageVolumeStore } from './volume-preference';

/**
 * Gives null for an absent key, as localStorage does, because the parsers treat null as nothing
 * kept. The map is exposed so that tests can read the raw stored text without going through a
 * store.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      items.set(key, value);
    },
  };
}

describe('the stored levels of works', () => {
  it.each([
    [
      '[["a",0.3],["b",1]]',
      [
        ['a', 0.3],
        ['b', 1],
      ],
    ],
    // a later pair for the same work wins and is the newer
    [
      '[["a",0.3],["b",0],["a",0.5]]',
      [
        ['b', 0],
        ['a', 0.5],
      ],
    ],
    ['[["a",1.5],["b",-0.1],["c","0.4"],["d",null],["",0.2],[7,0.2],["e"],"f",["g",0.2,1]]', []],
    [`[["${'x'.repeat(101)}",0.2],["ok",0.2]]`, [['ok', 0.2]]],
    ['{"a":0.3}', []],
    ['null', []],
    ['not json', []],
    [null, []],
  ])('%s reads as %j', (text, pairs) => {
    // Spreading the map into an array makes insertion order part of the comparison. That order
    // matters because the limit drops entries from the front.
    expect([...parseWorkVolumes(text)]).toEqual(pairs);
  });

  it(`keeps the newest ${WORK_VOLUME_LIMIT} works; an older one is forgotten`, () => {
    const storage = memoryStorage();
    const store = storageWorkVolumeStore(storage);
    // The bound is inclusive, so this writes 201 works, w0 to w200, against a limit of 200. The
    // last write leaves one extra entry, and w0 at the front is cut.
    for (let i = 0; i <= WORK_VOLUME_LIMIT; i += 1) store.write(`w${i}`, 0.5);
    expect(store.read('w0')).toBeNull();
    expect(store.read('w1')).toBe(0.5);
    expect(JSON.parse(storage.items.get(WORK_VOLUME_STORAGE_KEY) as string)).toHaveLength(WORK_VOLUME_LIMIT);
    // adjusting an old work makes it the newest, so the next new one pushes out another
    store.write('w1', 0.2);
    // Writing w1 again deleted and reinserted it at the end, which left w2 at the front. This
    // write makes 201 entries once more, so w2 goes and w1 stays.
    store.write('new', 0.9);
    expect(store.read('w1')).toBe(0.2);
    expect(store.read('w2')).toBeNull();
    // a text too long to read back is cut to the newest on reading too
    const many = Array.from({ length: WORK_VOLUME_LIMIT + 5 }, (_, i) => [`v${i}`, 0.1]);
    // 205 pairs exceed the limit by 5, so the first five, v0 to v4, are sliced off and v5 becomes
    // the oldest one kept.
    expect(parseWorkVolumes(JSON.stringify(many)).has('v4')).toBe(false);
    expect(parseWorkVolumes(JSON.stringify(many)).has('v5')).toBe(true);
  });

  it('a storage that throws loses only the memory', () => {
    const throwing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    // A write loads before it saves, so both throws are met here: the failed read counts as an
    // empty map, and the failed save is swallowed.
    expect(() => storageWorkVolumeStore(throwing).write('a', 0.4)).not.toThrow();
    expect(storageWorkVolumeStore(throwing).read('a')).toBeNull();
    expect(storageGentleStartStore(throwing).read()).toBeNull();
  });

  it.each([
    ['true', true],
    ['false', false],
    ['1', null],
    ['"false"', null],
    [null, null],
  ])('the gentle start kept as %s reads as %s', (text, on) => {
    // The text is compared exactly and not parsed as JSON, so a quoted "false" gives null and not
    // false.
    expect(parseGentleStart(text)).toBe(on);
  });
});

/** An engine on `storage`, as a page load makes it. */
function pageOn(storage: ReturnType<typeof memoryStorage>) {
  return engineRig({
    volumeStore: storageVolumeStore(storage),
    workVolumeStore: storageWorkVolumeStore(storage),
    gentleStartStore: storageGentleStartStore(storage),
  });
}

/**
 * Takes a work from queueing to five seconds of playback on the fake clock. The flush lets pending
 * promises settle between the metadata and the playing event.
 */
async function play(rig: ReturnType<typeof pageOn>, id: string) {
  await rig.engine.replaceQueue([plainItem(id)]);
  rig.media.metadata(600);
  await flush();
  rig.media.playing();
  rig.time.advance(5_000);
}

describe('the volume of each work', () => {
  it("brings a work's own level back, after a reload too, and plays a work never adjusted at the general level", async () => {
    const storage = memoryStorage();
    const rig = pageOn(storage);
    await play(rig, 'a');
    rig.engine.volume(0.3);
    await play(rig, 'b');
    // the listener's kit slider
    rig.media.volume = 0.7;
    // The fake's level was set directly, without engine.volume, so this event is what tells the
    // engine. The change belongs to b, and it also becomes the general level that c gets below.
    rig.media.fire('volumechange');
    await play(rig, 'a');
    expect(rig.media.volume).toBeCloseTo(0.3, 9);
    expect(rig.state().volume).toBeCloseTo(0.3, 9);

    // A second engine on the same storage shares no memory with the first, so the 0.3 for a can
    // come only from the stored text.
    const reloaded = pageOn(storage);
    await play(reloaded, 'a');
    expect(reloaded.media.volume).toBeCloseTo(0.3, 9);
    await play(reloaded, 'c');
    expect(reloaded.media.volume).toBeCloseTo(0.7, 9);
    expect(reloaded.state().volume).toBeCloseTo(0.7, 9);
  });

  it('never keeps the levels the rise and the fade pass through', async () => {
    const storage = memoryStorage();
    const rig = pageOn(storage);
    await rig.engine.replaceQueue([plainItem('a')]);
    rig.media.metadata(100);
    await flush();
    rig.media.playing();
    rig.engine.volume(0.6);
    rig.engine.sleepCurrent();
    // Walks through the last 30 seconds of the 100-second work with sleep set for its end, firing
    // volumechange at each step. Any level passed on the way down would reach storage if it were
    // taken for the listener's own.
    for (let t = 70; t < 100; t += 1) {
      rig.media.timeTo(t);
      rig.media.fire('volumechange');
    }
    rig.engine.pause();
    await flush();
    rig.time.advance(60_000);
    await rig.engine.seekAndPlay(10);
    await rig.engine.play();
    await flush();
    rig.media.playing();
    // Covers two seconds of the restart in 100 ms steps, with the same event after each, this time
    // for the levels on the way up.
    for (let t = 0; t < 2_000; t += 100) {
      rig.time.advance(100);
      rig.media.fire('volumechange');
    }
    expect(JSON.parse(storage.items.get(WORK_VOLUME_STORAGE_KEY) as string)).toEqual([['a', 0.6]]);
    expect(JSON.parse(storage.items.get('velvoa:player-volume:v1') as string)).toEqual({ volume: 0.6, muted: false });
    expect(rig.state().volume).toBe(0.6);
  });

  it('keeps the gentle-start choice for the next visit', () => {
    const storage = memoryStorage();
    // Nothing is stored yet, so the store reads null and the engine falls back to true. Unusable
    // text ends the same way in the last check.
    expect(pageOn(storage).state().gentleStart).toBe(true);
    pageOn(storage).engine.gentleStart(false);
    expect(storage.items.get(GENTLE_START_STORAGE_KEY)).toBe('false');
    expect(pageOn(storage).state().gentleStart).toBe(false);
    expect(pageOn(memoryStorage({ [GENTLE_START_STORAGE_KEY]: 'nonsense' })).state().gentleStart).toBe(true);
  });
});
