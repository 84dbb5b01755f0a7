import type { PlayableItem } from '../../player';
import { request } from '../../service';
import { readCollectionPage } from './model';

/** Positions read per request: the service's largest page. */
export const PLAY_ALL_PAGE_SIZE = 60;
/** The queue holds at most this many works. */
const QUEUE_SIZE = 100;
// A collection longer than this many pages is played from its start only.
const MAX_PAGES = 10;

export interface PlayAllList {
  items: PlayableItem[];
  /** Positions left out: withdrawn, gone, or not playable online. */
  skipped: number;
}

/**
 * The collection's playable works in order, read page by page. A work counts as playable when
 * the playback list names it so (or, without that list, when its card says it is online).
 */
export async function playAllList(
  collectionPath: string,
  playable: ReadonlySet<string> | undefined,
  signal: AbortSignal,
): Promise<PlayAllList> {
  const items: PlayableItem[] = [];
  let skipped = 0;
  for (let page = 1, pageCount = 1; page <= Math.min(pageCount, MAX_PAGES) && items.length < QUEUE_SIZE; page += 1) {
    const answer = await request('personal', `${collectionPath}?page=${page}&pageSize=${PLAY_ALL_PAGE_SIZE}`, {
      token: null,
      signal,
      read: readCollectionPage,
    });
    pageCount = answer.pageCount;
    for (const position of answer.items) {
      const video = position.available ? position.video : null;
      const open = video !== null && (playable ? playable.has(position.videoId) : video.onlineReady);
      if (!video || !open) {
        skipped += 1;
        continue;
      }
      items.push({ id: video.id, title: video.title, cover: video.coverUrl ?? undefined, access: video.access });
    }
  }
  return { items: items.slice(0, QUEUE_SIZE), skipped };
}
