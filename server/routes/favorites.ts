import { requireViewer } from '../auth';
import { findVideo, isListed, pageNumber, videoSummary } from '../catalog';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { HttpError, type RequestContext, type Router } from '../http';
import { uuidOrNull } from '../ids';
import * as M from '../messages';
import { favoritesStore } from '../stores/favorites';

/** How many works one account may keep; enough for any listener, small enough to list. */
export const MAX_FAVORITES = 1000;
const PAGE_SIZE = 24;

const workId = (raw: string | undefined): string => {
  const id = uuidOrNull(raw);
  if (!id) throw new HttpError(404, M.WORK_NOT_FOUND, 'VIDEO_NOT_FOUND');
  return id;
};

/** One favorite as lists show it: a work that is no longer listed keeps its place, without its details. */
function favoriteItem(db: Db, videoId: string, now: number) {
  const video = findVideo(db, videoId);
  const available = video !== undefined && isListed(video, now);
  return { videoId, available, video: available ? videoSummary(video) : null };
}

export function favoriteRoutes(router: Router, { db }: Deps) {
  const store = favoritesStore(db);
  const viewer = (ctx: RequestContext) => requireViewer(db, ctx.req, ctx.now).user;

  router.get('/api/me/favorites', (ctx) => {
    const user = viewer(ctx);
    const page = pageNumber(ctx.url.searchParams.get('page'), 1, 10000, M.PAGE_INVALID);
    const pageSize = pageNumber(ctx.url.searchParams.get('pageSize'), PAGE_SIZE, 60, M.PAGE_SIZE_INVALID);
    const total = store.count(user.id);
    const ids = store.page(user.id, pageSize, (page - 1) * pageSize);
    return {
      items: ids.map((videoId) => favoriteItem(db, videoId, ctx.now)),
      total,
      page,
      pageSize,
      pageCount: Math.ceil(total / pageSize),
    };
  });

  router.get('/api/me/favorites/:videoId', (ctx) => {
    const user = viewer(ctx);
    return { saved: store.isSaved(user.id, workId(ctx.params.videoId)) };
  });

  // Saving twice, or saving a work that was withdrawn after it was saved, answers the same.
  router.put('/api/me/favorites/:videoId', (ctx) => {
    const user = viewer(ctx);
    const videoId = workId(ctx.params.videoId);
    return db.transaction(() => {
      if (store.isSaved(user.id, videoId)) return { saved: true };
      const video = findVideo(db, videoId);
      if (!video || !isListed(video, ctx.now)) throw new HttpError(404, M.WORK_NOT_FOUND, 'VIDEO_NOT_FOUND');
      if (store.count(user.id) >= MAX_FAVORITES) throw new HttpError(409, M.FAVORITES_FULL, 'FAVORITES_FULL');
      store.add(user.id, videoId, ctx.now);
      return { saved: true };
    })();
  });

  // Any well-formed id may be removed, so a favorite whose work is gone can still be pruned.
  router.delete('/api/me/favorites/:videoId', (ctx) => {
    const user = viewer(ctx);
    store.remove(user.id, workId(ctx.params.videoId));
    return { saved: false };
  });
}
