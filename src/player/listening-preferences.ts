// The player's other remembered choices, beside the general level of volume-preference.ts: the
// level each work was last heard at, and whether playback starts gently. Like the general level
// they are kept in localStorage and read through validating readers that drop what is unusable.

/** Where the works' own levels and the gentle start are kept. */
export const WORK_VOLUME_STORAGE_KEY = 'velvoa:player-work-volume:v1';
export const GENTLE_START_STORAGE_KEY = 'velvoa:player-gentle-start:v1';
/** The newest works kept; an older one falls back to the general level. */
export const WORK_VOLUME_LIMIT = 200;
// Longer than any work id the service hands out; anything longer is not one.
const ID_MAX = 100;

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

/** The levels of the works the listener adjusted, oldest first; reading never throws. */
export interface WorkVolumeStore {
  read(id: string): number | null;
  write(id: string, volume: number): void;
}

/** Whether playback rises from silence; reading never throws and gives null when nothing usable is kept. */
export interface GentleStartStore {
  read(): boolean | null;
  write(on: boolean): void;
}

const isLevel = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;

/**
 * The stored text as work levels, oldest first: a list of [id, level] pairs. A pair that is
 * not one is dropped, a later pair for the same work wins, and only the newest 200 are kept.
 */
export function parseWorkVolumes(text: string | null): Map<string, number> {
  const levels = new Map<string, number>();
  if (text === null) return levels;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return levels;
  }
  if (!Array.isArray(value)) return levels;
  for (const pair of value) {
    if (!Array.isArray(pair) || pair.length !== 2) continue;
    const [id, level] = pair as unknown[];
    if (typeof id !== 'string' || id === '' || id.length > ID_MAX || !isLevel(level)) continue;
    levels.delete(id);
    levels.set(id, level);
  }
  return newest(levels);
}

function newest(levels: Map<string, number>): Map<string, number> {
  const extra = levels.size - WORK_VOLUME_LIMIT;
  if (extra <= 0) return levels;
  return new Map([...levels].slice(extra));
}

/** A store on a key-value storage; a storage that refuses (private mode, full) only loses the memory. */
export function storageWorkVolumeStore(storage: Storage | null): WorkVolumeStore {
  const load = (): Map<string, number> => {
    try {
      return parseWorkVolumes(storage?.getItem(WORK_VOLUME_STORAGE_KEY) ?? null);
    } catch {
      return new Map();
    }
  };
  return {
    read(id) {
      return load().get(id) ?? null;
    },
    write(id, volume) {
      if (id === '' || id.length > ID_MAX || !isLevel(volume)) return;
      const levels = load();
      // the work adjusted last is the newest, so it is the last to be forgotten
      levels.delete(id);
      levels.set(id, volume);
      try {
        storage?.setItem(WORK_VOLUME_STORAGE_KEY, JSON.stringify([...newest(levels)]));
      } catch {
        // nothing to do: the work plays at the general level next time
      }
    },
  };
}

/** The stored text as the gentle-start choice: only `true` or `false` count. */
export function parseGentleStart(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

export function storageGentleStartStore(storage: Storage | null): GentleStartStore {
  return {
    read() {
      try {
        return parseGentleStart(storage?.getItem(GENTLE_START_STORAGE_KEY) ?? null);
      } catch {
        return null;
      }
    },
    write(on) {
      try {
        storage?.setItem(GENTLE_START_STORAGE_KEY, String(on));
      } catch {
        // nothing to do: the next visit starts gently, the default
      }
    },
  };
}
