import { createListenerSet } from './listeners';
import { applyThemeChoice, storedThemeChoice, THEME_STORAGE_KEY, type ThemeChoice } from './theme-choice';

/** The page's theme as screens read it: the choice, and whether the page is dark now. */
export interface ThemeState {
  readonly choice: ThemeChoice;
  readonly dark: boolean;
}

export interface ThemeStore {
  subscribe(listener: () => void): () => void;
  /** The same record until the choice or the system's scheme changes. */
  getSnapshot(): ThemeState;
  /** Applies the choice at once and keeps it; false when the device would not keep it. */
  choose(choice: ThemeChoice): boolean;
  dispose(): void;
}

export interface ThemePorts {
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  root: HTMLElement;
  /** Where another tab's change of the key is heard ("storage" events). */
  events: Pick<Window, 'addEventListener'> | null;
  /** The system's dark scheme query, or null where there is none. */
  systemDark: Pick<MediaQueryList, 'matches' | 'addEventListener'> | null;
}

export function createThemeStore({ storage, root, events, systemDark }: ThemePorts): ThemeStore {
  const listeners = createListenerSet();
  const life = new AbortController();
  let choice = storedThemeChoice(storage);
  const snapshot = (): ThemeState => ({
    choice,
    dark: choice === 'dark' || (choice === 'system' && Boolean(systemDark?.matches)),
  });
  let state = snapshot();
  const update = (next: ThemeChoice) => {
    choice = next;
    applyThemeChoice(root, next);
    const fresh = snapshot();
    if (fresh.choice === state.choice && fresh.dark === state.dark) return;
    state = fresh;
    listeners.notify();
  };
  applyThemeChoice(root, choice);
  // Another tab chose (or its storage was cleared, key null): this tab follows at once.
  events?.addEventListener(
    'storage',
    (event) => {
      if (event.key === THEME_STORAGE_KEY || event.key === null) update(storedThemeChoice(storage));
    },
    { signal: life.signal },
  );
  systemDark?.addEventListener('change', () => update(choice), { signal: life.signal });
  return {
    subscribe: listeners.subscribe,
    getSnapshot: () => state,
    choose(next) {
      update(next);
      try {
        storage?.setItem(THEME_STORAGE_KEY, next);
        return storage !== null;
      } catch {
        return false;
      }
    },
    dispose() {
      life.abort();
    },
  };
}

function browserPorts(): ThemePorts | null {
  if (typeof window === 'undefined' || typeof document === 'undefined') return null;
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    // refused (some private modes): the theme follows the system and forgets choices
  }
  return {
    storage,
    root: document.documentElement,
    events: window,
    systemDark: typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null,
  };
}

let shared: ThemeStore | undefined;

/** The page's one theme store, made on first use. */
export function themeStore(): ThemeStore {
  if (!shared) {
    const ports = browserPorts();
    if (!ports) throw new Error('no page to theme');
    shared = createThemeStore(ports);
  }
  return shared;
}
