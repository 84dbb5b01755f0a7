import { requireViewer } from '../auth';
import { findVideo, isListed, pageNumber, videoSummary } from '../catalog';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { HttpError, type RequestContext, type Router } from '../http';
import { uuidOrNull } from '../ids';
import * as M from '../messages';

/** How many works one account may keep; enough for any listener, small enough to list. */
export const MAX_FAVORITES = 1000;
const PAGE_SIZE = 24;

interface FavoriteRow {
  video_id: string;
}

const workId = (raw: string | undefined): string => {
  const id = uuidOrNull(raw);
  if (!id) throw new HttpError(404, M.WORK_NOT_FOUND, 'VIDEO_NOT_FOUND');
  return id;
};

const isSaved = (db: Db, userId: string, videoId: string) =>
  db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND video_id = ?').get(userId, videoId) !== undefined;

/** One favorite as lists show it: a work that is no longer listed keeps its place, without its details. */
function favoriteItem(db: Db, row: FavoriteRow, now: number) {
  const video = findVideo(db, row.video_id);
  const available = video !== undefined && isListed(video, now);
  return { videoId: row.video_id, available, video: available ? videoSummary(video) : null };
}

export function favoriteRoutes(router: Router, { db }: Deps) {
  const viewer = (ctx: RequestContext) => requireViewer(db, ctx.req, ctx.now).user;

  router.get('/api/me/favorites', (ctx) => {
    const user = viewer(ctx);
    const page = pageNumber(ctx.url.searchParams.get('page'), 1, 10000, M.PAGE_INVALID);
    const pageSize = pageNumber(ctx.url.searchParams.get('pageSize'), PAGE_SIZE, 60, M.PAGE_SIZE_INVALID);
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM favorites WHERE user_id = ?').get(user.id) as {
      total: number;
    };
    const rows = db
      .prepare('SELECT video_id FROM favorites WHERE user_id = ? ORDER BY created_at DESC, video_id LIMIT ? OFFSET ?')
      .all(user.id, pageSize, (page - 1) * pageSize) as FavoriteRow[];
    return {
      items: rows.map((row) => favoriteItem(db, row, ctx.now)),
      total,
      page,
      pageSize,
      pageCount: Math.ceil(total / pageSize),
    };
  });

  router.get('/api/me/favorites/:videoId', (ctx) => {
    const user = viewer(ctx);
    return { saved: isSaved(db, user.id, workId(ctx.params.videoId)) };
  });

  // Saving twice, or saving a work that was withdrawn after it was saved, answers the same.
  router.put('/api/me/favorites/:videoId', (ctx) => {
    const user = viewer(ctx);
    const videoId = workId(ctx.params.videoId);
    return db.transaction(() => {
      if (isSaved(db, user.id, videoId)) return { saved: true };
      const video = findVideo(db, videoId);
      if (!video || !isListed(video, ctx.now)) throw new HttpError(404, M.WORK_NOT_FOUND, 'VIDEO_NOT_FOUND');
      const { count } = db.prepare('SELECT COUNT(*) AS count FROM favorites WHERE user_id = ?').get(user.id) as {
        count: number;
      };
      if (count >= MAX_FAVORITES) throw new HttpError(409, M.FAVORITES_FULL, 'FAVORITES_FULL');
      db.prepare('INSERT INTO favorites (user_id, video_id, created_at) VALUES (?, ?, ?)').run(
        user.id,
        videoId,
        ctx.now,
      );
      return { saved: true };
    })();
  });

  // Any well-formed id may be removed, so a favorite whose work is gone can still be pruned.
  router.delete('/api/me/favorites/:videoId', (ctx) => {
    const user = viewer(ctx);
    db.prepare('DELETE FROM favorites WHERE user_id = ? AND video_id = ?').run(user.id, workId(ctx.params.videoId));
    return { saved: false };
  });
}
