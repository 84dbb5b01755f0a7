import { isRecord } from '../service';

/** How loud the listener left the player, kept across reloads. */
export interface VolumePreference {
  volume: number;
  muted: boolean;
}

/** Where the preference is kept; reading never throws and gives null when nothing usable is stored. */
export interface VolumeStore {
  read(): VolumePreference | null;
  write(preference: VolumePreference): void;
}

export const VOLUME_STORAGE_KEY = 'velvoa:player-volume:v1';
export const DEFAULT_VOLUME: VolumePreference = Object.freeze({ volume: 1, muted: false });

/** The stored text as a preference; a field that is missing or out of range takes its default. */
export function parseVolumePreference(text: string | null): VolumePreference | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { volume, muted } = value;
  return {
    volume: typeof volume === 'number' && Number.isFinite(volume) && volume >= 0 && volume <= 1 ? volume : 1,
    muted: typeof muted === 'boolean' ? muted : false,
  };
}

/** A store on a key-value storage; a storage that refuses (private mode, full) only loses the memory. */
export function storageVolumeStore(storage: Pick<Storage, 'getItem' | 'setItem'> | null): VolumeStore {
  return {
    read() {
      try {
        return parseVolumePreference(storage?.getItem(VOLUME_STORAGE_KEY) ?? null);
      } catch {
        return null;
      }
    },
    write({ volume, muted }) {
      try {
        storage?.setItem(VOLUME_STORAGE_KEY, JSON.stringify({ volume, muted }));
      } catch {
        // nothing to do: the next reload starts at full volume
      }
    },
  };
}
