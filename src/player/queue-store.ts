import { isRecord } from '../service';
import type { PlayableItem } from './ports';
import { isLoopMode, QUEUE_LIMIT } from './queue';
import type { LoopMode } from './state';

/**
 * The queue as a reload finds it again: the works (data only, never a token or an address),
 * which of them was current, and the loop mode. `owner` names the sign-in it belongs to, so
 * another account, or a guest, never picks it up.
 */
export interface StoredQueue {
  owner: string;
  items: PlayableItem[];
  /** Index into `items`, or null when none was current. */
  current: number | null;
  loop: LoopMode;
}

/** Where the queue is kept; reading never throws and gives null when nothing usable is stored. */
export interface QueueStore {
  /** The queue kept for `owner`, or null. */
  read(owner: string): StoredQueue | null;
  write(queue: StoredQueue): void;
  clear(): void;
}

export const QUEUE_STORAGE_KEY = 'velvoa:player-queue:v1';

const MAX_TEXT = 500;
const text = (value: unknown): value is string => typeof value === 'string' && value !== '' && value.length <= MAX_TEXT;

function readItem(value: unknown): PlayableItem | null {
  if (!isRecord(value) || !text(value.id) || typeof value.title !== 'string' || value.title.length > MAX_TEXT) {
    return null;
  }
  const item: PlayableItem = { id: value.id, title: value.title };
  if (text(value.cover)) item.cover = value.cover;
  if (value.access === 'PUBLIC' || value.access === 'MEMBER') item.access = value.access;
  return item;
}

/**
 * The stored text as a queue for `owner`; null for anything else: another owner, text that is
 * not JSON, a shape that is not a queue, no works. Entries that are not works are dropped,
 * and the current index then follows the work it named.
 */
export function parseStoredQueue(raw: string | null, owner: string): StoredQueue | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.owner !== owner || !Array.isArray(value.items)) return null;
  const current = Number.isSafeInteger(value.current) ? (value.current as number) : null;
  const items: PlayableItem[] = [];
  let kept: number | null = null;
  value.items.slice(0, QUEUE_LIMIT).forEach((entry, index) => {
    const item = readItem(entry);
    if (!item) return;
    if (index === current) kept = items.length;
    items.push(item);
  });
  if (items.length === 0) return null;
  return { owner, items, current: kept, loop: isLoopMode(value.loop) ? value.loop : 'OFF' };
}

/** A store on a key-value storage; a storage that refuses (private mode, full) only loses the memory. */
export function storageQueueStore(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null): QueueStore {
  return {
    read(owner) {
      try {
        return parseStoredQueue(storage?.getItem(QUEUE_STORAGE_KEY) ?? null, owner);
      } catch {
        return null;
      }
    },
    write({ owner, items, current, loop }) {
      // Only what a screen handed over as data: never the token an entry is bound to.
      const kept = items.map(({ id, title, cover, access }) => ({ id, title, cover, access }));
      try {
        storage?.setItem(QUEUE_STORAGE_KEY, JSON.stringify({ owner, items: kept, current, loop }));
      } catch {
        // nothing to do: the next reload starts with an empty queue
      }
    },
    clear() {
      try {
        storage?.removeItem(QUEUE_STORAGE_KEY);
      } catch {
        // a storage that refuses holds nothing to clear
      }
    },
  };
}
