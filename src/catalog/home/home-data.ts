import { isRecord } from '../../service';
import { readVideoList, type VideoSummary } from '../WorkCard.model';

export type AccessFilter = 'ALL' | 'PUBLIC' | 'MEMBER';

export interface HomeCategory {
  id: string;
  name: string;
}

export interface HomeData {
  latest: VideoSummary[];
  pinned: VideoSummary[];
  categories: HomeCategory[];
}

export interface CollectionSummary {
  id: string;
  name: string;
  availableCount: number;
  total: number;
}

export interface HomeLists {
  latestSix: VideoSummary[];
  shownLatest: VideoSummary[];
  pinnedShelf: VideoSummary[];
  starterShelf: VideoSummary[];
}

const listOrAbsent = (value: unknown) => value === undefined || Array.isArray(value);

/**
 * The "/home" payload. An answer that cannot be read (not a record, no list of latest works,
 * a list that is something else, or latest works none of which can be read) is a failed load,
 * never an empty catalog. The picks and categories may be left out.
 */
export function readHomeData(value: unknown): HomeData {
  if (
    !isRecord(value) ||
    !Array.isArray(value.latest) ||
    !listOrAbsent(value.pinned) ||
    !listOrAbsent(value.categories)
  ) {
    throw new Error('unreadable home payload');
  }
  const latest = readVideoList(value.latest);
  if (latest.length === 0 && value.latest.length > 0) throw new Error('unreadable home payload');
  const categories = Array.isArray(value.categories)
    ? value.categories.filter(
        (entry): entry is HomeCategory =>
          isRecord(entry) && typeof entry.id === 'string' && entry.id !== '' && typeof entry.name === 'string',
      )
    : [];
  return {
    latest,
    pinned: readVideoList(value.pinned),
    categories: categories.map(({ id, name }) => ({ id, name })),
  };
}

/** The first three collections that have something to listen to. */
export function readHomeCollections(value: unknown): CollectionSummary[] {
  const items = isRecord(value) && Array.isArray(value.items) ? value.items : [];
  const collections: CollectionSummary[] = [];
  for (const item of items) {
    if (!isRecord(item) || typeof item.id !== 'string' || item.id === '' || typeof item.name !== 'string') continue;
    const availableCount = typeof item.availableCount === 'number' ? item.availableCount : 0;
    if (!(availableCount > 0)) continue;
    collections.push({
      id: item.id,
      name: item.name,
      availableCount,
      total: typeof item.total === 'number' ? item.total : availableCount,
    });
    if (collections.length === 3) break;
  }
  return collections;
}

/**
 * The home page's lists. Works already shown among the latest six never repeat below,
 * whatever the filter hides; the starter shelf looks past the six into the whole list.
 */
export function homeLists(home: HomeData, filter: AccessFilter): HomeLists {
  const latestSix = home.latest.slice(0, 6);
  const shownLatest = filter === 'ALL' ? latestSix : latestSix.filter((video) => video.access === filter);
  const seen = new Set(latestSix.map((video) => video.id));
  const pinnedShelf = home.pinned.filter((video) => !seen.has(video.id));
  for (const video of pinnedShelf) seen.add(video.id);
  const starterShelf = home.latest
    .filter((video) => video.access === 'PUBLIC' && video.onlineReady && !seen.has(video.id))
    .slice(0, 3);
  return { latestSix, shownLatest, pinnedShelf, starterShelf };
}
