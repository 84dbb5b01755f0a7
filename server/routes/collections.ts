/*
 * Serves collections of works in three forms: a list with counts and a cover, one paged collection
 * with a summary, and a bare playback list. Each route reads a collection's positions from the
 * store and tests them against the request time, so a work can become available without a write to
 * the collection. Unavailable positions stay in the item lists and count in the totals.
 */
import { coverUrl, isListed, pageNumber, videoSummary } from '../catalog';
import type { Deps } from '../deps';
import { HttpError, type Router } from '../http';
import { uuidOrNull } from '../ids';
import * as M from '../messages';
import { type CollectionRow, type CollectionsStore, collectionsStore, type Position } from '../stores/collections';

/** A position counts as available while its work is published and past its publication time. */
const available = (item: Position, now: number) => item.video !== null && isListed(item.video, now);

/**
 * A malformed id never reaches the store and gets the same 404 as an unknown one.
 */
export function findCollection(store: CollectionsStore, rawId: string): CollectionRow {
  const id = uuidOrNull(rawId);
  const row = id ? store.find(id) : undefined;
  if (!row) throw new HttpError(404, M.COLLECTION_NOT_FOUND, 'COLLECTION_NOT_FOUND');
  return row;
}

export function collectionRoutes(router: Router, { db }: Deps) {
  const store = collectionsStore(db);

  router.get('/api/collections', (ctx) => {
    return {
      items: store.all().map((row) => {
        const items = store.positions(row.id);
        const open = items.filter((item) => available(item, ctx.now));
        return {
          id: row.id,
          name: row.name,
          description: row.description,
          availableCount: open.length,
          total: items.length,
          coverUrl: open[0]?.video ? coverUrl(open[0].video) : null,
        };
      }),
    };
  });

  router.get('/api/collections/:id', (ctx) => {
    const collection = findCollection(store, ctx.params.id ?? '');
    const page = pageNumber(ctx.url.searchParams.get('page'), 1, 10000, M.PAGE_INVALID);
    const pageSize = pageNumber(ctx.url.searchParams.get('pageSize'), 24, 60, M.PAGE_SIZE_INVALID);
    // Reads all positions because the summary covers the whole collection, not just the page;
    // paging is a slice afterwards. Page 2 at size 24 takes indexes 24 to 47, and a page past the
    // end gives empty `items`.
    const items = store.positions(collection.id);
    const open = items.filter((item) => available(item, ctx.now));
    // Unknown lengths stay null instead of 0, so 60000 and null total null, not 60000. With
    // nothing available the total is 0.
    const durations = open.map((item) => item.video?.duration_ms ?? null);
    // Takes the first cover found among the available works, so one without a cover does not leave
    // the summary blank.
    const firstCover = open.map((item) => (item.video ? coverUrl(item.video) : null)).find(Boolean) ?? null;
    return {
      collection,
      summary: {
        coverUrl: firstCover,
        availableCount: open.length,
        // the total is only meaningful when every duration is known
        durationMs: durations.includes(null) ? null : durations.reduce<number>((sum, ms) => sum + (ms ?? 0), 0),
      },
      items: items.slice((page - 1) * pageSize, page * pageSize).map((item) => {
        // An unavailable position still gives its `videoId`, but `video` is null, so the work's
        // details stay out of the answer.
        const open = available(item, ctx.now);
        return {
          videoId: item.videoId,
          position: item.position,
          available: open,
          video: open && item.video ? videoSummary(item.video) : null,
        };
      }),
      total: items.length,
      page,
      pageSize,
      pageCount: Math.ceil(items.length / pageSize),
    };
  });

  router.get('/api/collections/:id/playback-list', (ctx) => {
    const collection = findCollection(store, ctx.params.id ?? '');
    return {
      items: store.positions(collection.id).map((item) => ({
        videoId: item.videoId,
        // playable: listed and ready for online playback
        available: available(item, ctx.now) && item.video?.online_ready === 1,
      })),
    };
  });
}
