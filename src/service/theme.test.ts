import { describe, expect, it } from 'vitest';
import { createThemeStore, type ThemePorts } from './theme';
import { readThemeChoice, THEME_STORAGE_KEY } from './theme-choice';

/**
 * Backed by a Map that the test can also reach directly, so another tab can be imitated by
 * changing `items` without going through `setItem`. With `refuse` set, writes throw before
 * touching the Map while reads keep working, like a storage that is full.
 */
function memoryStorage(initial: Record<string, string> = {}, refuse = false) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (refuse) throw new DOMException('full', 'QuotaExceededError');
      items.set(key, value);
    },
  };
}

function fakeSystem(dark: boolean) {
  const target = new EventTarget();
  // Object.assign returns the event target itself, so `this` in `flip`, the object the store reads
  // `matches` from and the one it listens on are all the same.
  return Object.assign(target, {
    matches: dark,
    flip(next: boolean) {
      // The new value has to be in place before the event goes out, because the store reads
      // `matches` again while the event is being dispatched.
      this.matches = next;
      target.dispatchEvent(new Event('change'));
    },
  });
}

function rig({
  stored,
  refuse = false,
  systemDark = false,
}: {
  stored?: string;
  refuse?: boolean;
  systemDark?: boolean;
}) {
  // Only undefined leaves the key absent; an empty string would be stored as a real value.
  const storage = memoryStorage(stored === undefined ? {} : { [THEME_STORAGE_KEY]: stored }, refuse);
  const root = document.createElement('html');
  const events = new EventTarget();
  const system = fakeSystem(systemDark);
  const ports: ThemePorts = {
    storage,
    root,
    events: events as unknown as ThemePorts['events'],
    systemDark: system as unknown as ThemePorts['systemDark'],
  };
  const store = createThemeStore(ports);
  let published = 0;
  // Subscribing comes after the store is made, so applying the stored choice at creation is not
  // counted.
  store.subscribe(() => {
    published += 1;
  });
  /** Another tab of the site wrote the key (or cleared the storage when `key` is null). */
  const otherTab = (value: string | null, key: string | null = THEME_STORAGE_KEY) => {
    // The Map changes before the event because the store ignores `newValue` and reads the storage
    // again when it hears the key.
    if (value === null) storage.items.delete(THEME_STORAGE_KEY);
    else storage.items.set(THEME_STORAGE_KEY, value);
    events.dispatchEvent(new StorageEvent('storage', { key, newValue: value }));
  };
  return { store, storage, root, system, otherTab, published: () => published };
}

describe('the stored theme choice', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    [null, 'system'],
    ['', 'system'],
    ['Dark', 'system'],
    ['"dark"', 'system'],
    ['sepia', 'system'],
  ] as const)('reads %j as %s', (text, choice) => {
    expect(readThemeChoice(text)).toBe(choice);
  });

  // The columns are stored text, system scheme, expected mark and expected darkness. For 'sepia'
  // with a dark system, the text reads as 'system', so the root gets no mark, yet the page is dark
  // because the query matches.
  it.each([
    ['dark', false, 'dark', true],
    ['light', true, 'light', false],
    ['system', true, undefined, true],
    ['sepia', true, undefined, true],
    [undefined, false, undefined, false],
  ] as const)(
    'stored %j with a dark system %s: the root is marked %j and the page is dark: %s',
    (stored, systemDark, mark, dark) => {
      const { store, root } = rig({ stored, systemDark });
      expect(root.dataset.theme).toBe(mark);
      expect(store.getSnapshot()).toEqual({ choice: readThemeChoice(stored), dark });
    },
  );

  it('a storage that cannot be read follows the system', () => {
    const root = document.createElement('html');
    const storage = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => undefined,
    };
    const store = createThemeStore({ storage, root, events: null, systemDark: null });
    expect(store.getSnapshot()).toEqual({ choice: 'system', dark: false });
    expect(root.dataset.theme).toBeUndefined();
  });
});

describe('choosing a theme', () => {
  it('applies at once, keeps the choice under its key and tells the screens', () => {
    const { store, storage, root, published } = rig({ systemDark: false });
    expect(store.choose('dark')).toBe(true);
    expect(root.dataset.theme).toBe('dark');
    expect(storage.items.get(THEME_STORAGE_KEY)).toBe('dark');
    expect(store.getSnapshot()).toEqual({ choice: 'dark', dark: true });
    expect(store.choose('system')).toBe(true);
    expect(root.dataset.theme).toBeUndefined();
    expect(storage.items.get(THEME_STORAGE_KEY)).toBe('system');
    expect(published()).toBe(2);
    // the same record while nothing changed, as useSyncExternalStore needs
    expect(store.getSnapshot()).toBe(store.getSnapshot());
  });

  it('a device that refuses to keep it still applies it, and says so', () => {
    const { store, root } = rig({ refuse: true });
    expect(store.choose('light')).toBe(false);
    expect(root.dataset.theme).toBe('light');
    expect(store.getSnapshot().choice).toBe('light');
  });

  it("follows another tab's choice, and a cleared storage, at once", () => {
    const { store, root, otherTab } = rig({ stored: 'light', systemDark: true });
    otherTab('dark');
    expect(root.dataset.theme).toBe('dark');
    otherTab('nonsense');
    expect(store.getSnapshot()).toEqual({ choice: 'system', dark: true });
    expect(root.dataset.theme).toBeUndefined();
    otherTab('light');
    otherTab(null, null);
    expect(store.getSnapshot().choice).toBe('system');
    // another key of the site changes nothing
    store.choose('dark');
    // The stored theme does become 'light' here, but the event names another key, so the store
    // never reads it and stays on 'dark'.
    otherTab('light', 'velvoa:player-volume:v1');
    expect(store.getSnapshot().choice).toBe('dark');
  });

  it("follows the system's change while following it, and ignores it otherwise", () => {
    const { store, system, published } = rig({ systemDark: false });
    system.flip(true);
    expect(store.getSnapshot()).toEqual({ choice: 'system', dark: true });
    store.choose('light');
    const before = published();
    // With 'light' chosen, both flips compute the same choice and darkness as before, so the store
    // returns before notifying.
    system.flip(false);
    system.flip(true);
    expect(published()).toBe(before);
    expect(store.getSnapshot().dark).toBe(false);
  });

  it('hears nothing after dispose', () => {
    const { store, root, otherTab, system, published } = rig({ stored: 'light' });
    store.dispose();
    // Aborting a controller a second time does nothing, so dispose may be repeated.
    store.dispose();
    otherTab('dark');
    system.flip(true);
    expect(root.dataset.theme).toBe('light');
    expect(published()).toBe(0);
  });
});
