/*
 * Follows the listener's volume and mute from stored text to the media element and back. The
 * parser and the storage wrapper are tried alone first; then a fake engine rig runs on an
 * in-memory storage, so a test can seed the stored text, drive the element or the engine, and read
 * what was written. The engine cases separate changes the listener made, which must be kept, from
 * the sleep fade, which must not be.
 */
import { describe, expect, it } from 'vitest';
import { engineRig, flush } from './engine.fakes';
import { parseVolumePreference, storageVolumeStore, VOLUME_STORAGE_KEY } from './volume-preference';

function memoryStorage(initial?: string) {
  const items = new Map<string, string>();
  if (initial !== undefined) items.set(VOLUME_STORAGE_KEY, initial);
  return {
    items,
    // A missing key reads as null, as in Web Storage, so an unseeded storage takes the parser's
    // null path.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      items.set(key, value);
    },
  };
}

describe('the stored volume', () => {
  // A bad field falls back alone and is not clamped: 7 becomes 1 while its `muted` of true
  // survives, and -0.1 becomes 1 rather than 0. Text that is no JSON record gives null as a whole.
  it.each([
    ['{"volume":0.4,"muted":true}', { volume: 0.4, muted: true }],
    ['{"volume":0,"muted":false}', { volume: 0, muted: false }],
    ['{"volume":7,"muted":true}', { volume: 1, muted: true }],
    ['{"volume":"0.5","muted":"yes"}', { volume: 1, muted: false }],
    ['{"volume":-0.1}', { volume: 1, muted: false }],
    ['[0.4]', null],
    ['null', null],
    ['not json', null],
    [null, null],
  ])('%s reads as %o', (text, preference) => {
    expect(parseVolumePreference(text)).toEqual(preference);
  });

  it('a storage that throws loses only the memory', () => {
    const store = storageVolumeStore({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    });
    expect(store.read()).toBeNull();
    expect(() => store.write({ volume: 0.5, muted: false })).not.toThrow();
  });
});

describe('the volume across reloads', () => {
  it('the element starts at the stored volume and mute', () => {
    const storage = memoryStorage('{"volume":0.35,"muted":true}');
    const rig = engineRig({ volumeStore: storageVolumeStore(storage) });
    expect(rig.media.volume).toBe(0.35);
    expect(rig.media.muted).toBe(true);
    expect(rig.state().volume).toBe(0.35);
  });

  it('a bad stored value leaves the element at full volume', () => {
    const rig = engineRig({ volumeStore: storageVolumeStore(memoryStorage('{"volume":"loud"}')) });
    expect(rig.media.volume).toBe(1);
    expect(rig.media.muted).toBe(false);
  });

  it('a mute whose event has not come yet is kept when the page goes away', () => {
    const storage = memoryStorage('{"volume":0.9,"muted":false}');
    const rig = engineRig({ volumeStore: storageVolumeStore(storage), attach: false });
    // The document has to be in place before `attach`, which is why the rig starts unattached: the
    // `pagehide` sent to the window below must reach the engine.
    Object.defineProperty(rig.media, 'ownerDocument', { value: document });
    rig.engine.attach(rig.media);
    // M pressed, and the reload comes before the element's volumechange
    rig.media.muted = true;
    window.dispatchEvent(new Event('pagehide'));
    expect(JSON.parse(storage.items.get(VOLUME_STORAGE_KEY) ?? 'null')).toEqual({ volume: 0.9, muted: true });
    rig.engine.detach();
    // After `detach` the element no longer counts: it is unmuted here, yet another `pagehide`
    // leaves the stored mute at true.
    rig.media.muted = false;
    window.dispatchEvent(new Event('pagehide'));
    expect(JSON.parse(storage.items.get(VOLUME_STORAGE_KEY) ?? 'null')).toEqual({ volume: 0.9, muted: true });
  });

  it("keeps the listener's changes, from the engine and from the kit, but not the fade's", async () => {
    const storage = memoryStorage();
    const rig = engineRig({ volumeStore: storageVolumeStore(storage) });
    const stored = () => JSON.parse(storage.items.get(VOLUME_STORAGE_KEY) ?? 'null');
    rig.engine.volume(0.6);
    expect(stored()).toEqual({ volume: 0.6, muted: false });
    rig.media.muted = true;
    // The fake element is changed directly and the event fired by hand, as when the player's own
    // controls change the volume without going through the engine.
    rig.media.fire('volumechange');
    expect(stored()).toEqual({ volume: 0.6, muted: true });
    rig.media.volume = 0.25;
    rig.media.fire('volumechange');
    expect(stored()).toEqual({ volume: 0.25, muted: true });

    rig.engine.sleepMinutes(1);
    // With 60 s set, 45 s on leaves 15 s, half of the 30 s fade: the level is cos(π/4), about 0.71
    // of the listener's 0.25. The `volumechange` fired at that point must not store the lowered
    // value.
    rig.time.advance(45_000);
    rig.media.fire('volumechange');
    rig.time.advance(15_000);
    await flush();
    rig.media.fire('volumechange');
    expect(rig.media.volume).toBe(0);
    expect(stored()).toEqual({ volume: 0.25, muted: true });
  });
});
