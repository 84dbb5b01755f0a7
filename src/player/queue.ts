import type { PlayableItem } from './ports';
import type { LoopMode, QueueEntryView } from './state';

/** Longest queue with playlists enabled; without them a queue holds one entry. */
export const QUEUE_LIMIT = 100;

export const QUEUE_FULL = '队列最多100项';
export const QUEUE_ADDED = '已加入队列：';
export const QUEUE_NEXT = '下一首播放：';
export const QUEUE_CLEARED = '已清空播放队列';
export const QUEUE_CANNOT_PLAY = '无法播放：';
export const QUEUE_STALLED = '连续3项不可播，已暂停；请调整队列后手动播放。';
export const QUEUE_SYNC_FAILED = '原生队列同步失败，请重试。';
export const LOOP_FAILED = '循环设置失败，请重试。';
export const ENTRY_UNAVAILABLE = '作品暂不可用';
/** Unavailable entries skipped in a row before the queue gives up. */
export const SKIP_LIMIT = 3;

export const LOOP_MODES: readonly LoopMode[] = ['OFF', 'ONE', 'ALL'];

/** The loop modes as the settings name them. */
export const LOOP_LABELS: Readonly<Record<LoopMode, string>> = { OFF: '不循环', ONE: '单部循环', ALL: '列表循环' };

export function isLoopMode(value: unknown): value is LoopMode {
  return LOOP_MODES.includes(value as LoopMode);
}

/** The notice for a work the queue already holds. */
export function alreadyQueuedNotice(title: string): string {
  return `「${title}」已在播放队列中`;
}

/** The notice for an entry skipped on the way to a playable one. */
export function skippedNotice(title: string, reason: string): string {
  return `已跳过「${title}」：${reason}`;
}

export interface QueuedFields {
  key: number;
  /** Set once loading the entry reported the work gone; "" while it may play. */
  unavailableReason: string;
}

/** An item as the queue holds it, bound to `token`: the account signed in when it was queued (null: a guest). */
export type QueueEntry = PlayableItem & QueuedFields & { token: string | null };

export function queueView(entries: readonly (QueuedFields & { id: string; title: string })[]): QueueEntryView[] {
  return entries.map((entry) => ({
    key: entry.key,
    id: entry.id,
    title: entry.title,
    reason: entry.unavailableReason,
  }));
}

/**
 * The u-th position tried when walking from `current` (−1 for none) in `direction`,
 * or null when the walk leaves the queue and does not wrap.
 */
export function candidatePosition(
  current: number,
  direction: 1 | -1,
  u: number,
  length: number,
  loop: LoopMode,
): number | null {
  const position = current === -1 ? (direction === 1 ? u - 1 : length - u) : current + direction * u;
  if (position >= 0 && position < length) return position;
  if (loop !== 'ALL' || length === 0) return null;
  return ((position % length) + length) % length;
}

/** A copy with the entry of `key` swapped with the one `delta` places away, or null when either is missing. */
export function movedEntries<T extends QueuedFields>(entries: readonly T[], key: number, delta: number): T[] | null {
  const from = entries.findIndex((entry) => entry.key === key);
  const to = from + delta;
  if (from === -1 || !Number.isInteger(delta) || delta === 0 || to < 0 || to >= entries.length) return null;
  const next = [...entries];
  const moving = next[from] as T;
  next[from] = next[to] as T;
  next[to] = moving;
  return next;
}
