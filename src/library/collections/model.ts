import { isRecord } from '../../service';
import { DURATION_INCOMPLETE } from '../list/messages';
import { type LibraryItem, ListShapeError, type PageRecord, readLibraryItems, readPageRecord } from '../list/model';

/** One of the site owner's theme collections, as the list of collections shows it. */
export interface CollectionSummary {
  id: string;
  name: string;
  availableCount: number;
  total: number;
}

export interface CollectionFacts {
  coverUrl: string | null;
  availableCount: number;
  /** Null when not every duration is known. */
  durationMs: number | null;
}

export interface CollectionPage extends PageRecord {
  name: string;
  summary: CollectionFacts | null;
  items: LibraryItem[];
}

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;

/** Every collection of the list answer; entries without an id or a name are skipped. */
export function readCollectionList(value: unknown): CollectionSummary[] {
  if (!isRecord(value) || !Array.isArray(value.items)) throw new ListShapeError();
  return value.items.flatMap((item): CollectionSummary[] => {
    if (!isRecord(item) || typeof item.id !== 'string' || item.id === '' || typeof item.name !== 'string') return [];
    return [{ id: item.id, name: item.name, availableCount: count(item.availableCount), total: count(item.total) }];
  });
}

function readFacts(value: unknown): CollectionFacts | null {
  if (!isRecord(value)) return null;
  const duration = value.durationMs;
  return {
    coverUrl: typeof value.coverUrl === 'string' && value.coverUrl !== '' ? value.coverUrl : null,
    availableCount: count(value.availableCount),
    durationMs: typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? duration : null,
  };
}

export function readCollectionPage(value: unknown): CollectionPage {
  if (!isRecord(value)) throw new ListShapeError();
  const items = readLibraryItems(value.items);
  const collection = isRecord(value.collection) ? value.collection : {};
  return {
    name: typeof collection.name === 'string' ? collection.name : '',
    summary: readFacts(value.summary),
    items,
    ...readPageRecord(value, items.length),
  };
}

/** The ids of the collection's works that can be played now. */
export function readPlayableIds(value: unknown): ReadonlySet<string> {
  const items = isRecord(value) && Array.isArray(value.items) ? value.items : [];
  const ids = new Set<string>();
  for (const item of items) {
    if (isRecord(item) && item.available === true && typeof item.videoId === 'string') ids.add(item.videoId);
  }
  return ids;
}

/** The facts line under a collection's heading. */
export function factsText(page: Pick<CollectionPage, 'total' | 'summary' | 'items'>): string {
  const published = page.summary?.availableCount ?? page.items.filter((item) => item.available).length;
  const base = `${page.total} 个作品位置 · ${published} 部已发布`;
  if (!page.summary) return base;
  const { durationMs } = page.summary;
  return `${base} · ${durationMs === null ? DURATION_INCOMPLETE : `${Math.floor(durationMs / 60_000)}分钟`}`;
}

/** The newest history entry that is playable and one of the collection's playable works. */
export function resumeCandidate<T extends { videoId: string; available: boolean }>(
  history: readonly T[] | undefined,
  playable: ReadonlySet<string> | undefined,
): T | undefined {
  if (!history || !playable || playable.size === 0) return undefined;
  return history.find((entry) => entry.available && playable.has(entry.videoId));
}
