import { coverUrl, isListed, pageNumber, type VideoRow, videoSummary } from '../catalog';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { HttpError, type Router } from '../http';
import { uuidOrNull } from '../ids';
import * as M from '../messages';

interface CollectionRow {
  id: string;
  name: string;
  description: string;
}

interface Position {
  position: number;
  videoId: string;
  video: VideoRow | null;
}

/** Every position of a collection in order, with its work when the work still exists. */
function positions(db: Db, collectionId: string): Position[] {
  const rows = db
    .prepare(
      `SELECT i.position, i.video_id AS videoId, v.id AS vid, v.*, c.name AS category_name
       FROM collection_items i
       LEFT JOIN videos v ON v.id = i.video_id
       LEFT JOIN categories c ON c.id = v.category_id
       WHERE i.collection_id = ? ORDER BY i.position`,
    )
    .all(collectionId) as (VideoRow & { position: number; videoId: string; vid: string | null })[];
  return rows.map((row) => ({ position: row.position, videoId: row.videoId, video: row.vid ? row : null }));
}

/** A position counts as available while its work is published and past its publication time. */
const available = (item: Position, now: number) => item.video !== null && isListed(item.video, now);

export function findCollection(db: Db, rawId: string): CollectionRow {
  const id = uuidOrNull(rawId);
  const row = id
    ? (db.prepare('SELECT id, name, description FROM collections WHERE id = ?').get(id) as CollectionRow | undefined)
    : undefined;
  if (!row) throw new HttpError(404, M.COLLECTION_NOT_FOUND, 'COLLECTION_NOT_FOUND');
  return row;
}

export function collectionRoutes(router: Router, { db }: Deps) {
  router.get('/api/collections', (ctx) => {
    const rows = db
      .prepare('SELECT id, name, description FROM collections ORDER BY sort_order')
      .all() as CollectionRow[];
    return {
      items: rows.map((row) => {
        const items = positions(db, row.id);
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
    const collection = findCollection(db, ctx.params.id ?? '');
    const page = pageNumber(ctx.url.searchParams.get('page'), 1, 10000, M.PAGE_INVALID);
    const pageSize = pageNumber(ctx.url.searchParams.get('pageSize'), 24, 60, M.PAGE_SIZE_INVALID);
    const items = positions(db, collection.id);
    const open = items.filter((item) => available(item, ctx.now));
    const durations = open.map((item) => item.video?.duration_ms ?? null);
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
    const collection = findCollection(db, ctx.params.id ?? '');
    return {
      items: positions(db, collection.id).map((item) => ({
        videoId: item.videoId,
        // playable: listed and ready for online playback
        available: available(item, ctx.now) && item.video?.online_ready === 1,
      })),
    };
  });
}
