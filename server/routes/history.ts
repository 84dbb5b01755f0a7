/*
 * Serves the signed-in viewer's watch history and playback progress. Handlers resolve the account
 * before they read a body or touch history, so a missing sign-in is refused first. Pausing,
 * clearing and removing one work all pass through changeHistory with the version the client sent,
 * while progress goes separately through recordProgress under a per-account limit. The routes
 * parse input, order the checks and pass on ctx.now.
 */
import { requireViewer } from '../auth';
import { boolean, readBody } from '../body';
import { pageNumber } from '../catalog';
import type { Deps } from '../deps';
import {
  changeHistory,
  HISTORY_VERSION,
  historyListing,
  historyPolicy,
  openStream,
  PROGRESS_PER_MINUTE,
  progressEntry,
  readProgressBody,
  recordProgress,
  STREAM_BODY,
} from '../history';
import { HttpError, objectBody, type RequestContext, type Router } from '../http';
import { uuidOrNull } from '../ids';
import * as M from '../messages';
import { tooMany } from '../rate-limit';

const PAGE_SIZE = 20;

export function historyRoutes(router: Router, { db, rateLimits }: Deps) {
  const viewer = (ctx: RequestContext) => requireViewer(db, ctx.req, ctx.now).user;
  // Counted by user id below, so all tabs and devices of one account share one allowance per 60
  // seconds.
  const progressLimit = rateLimits.define({ limit: PROGRESS_PER_MINUTE, windowMs: 60_000 });

  router.get('/api/me/history/state', (ctx) => historyPolicy(db, viewer(ctx).id, ctx.now));

  router.put('/api/me/history/state', async (ctx) => {
    const user = viewer(ctx);
    const { paused, version } = await readBody(ctx, {
      paused: boolean({ message: M.HISTORY_PAUSED_INVALID, code: 'HISTORY_INVALID' }),
      ...HISTORY_VERSION,
    });
    return changeHistory(db, user.id, version, { paused }, ctx.now);
  });

  router.get('/api/me/history', (ctx) => {
    const user = viewer(ctx);
    const page = pageNumber(ctx.url.searchParams.get('page'), 1, 10000, M.PAGE_INVALID);
    const pageSize = pageNumber(ctx.url.searchParams.get('pageSize'), PAGE_SIZE, 60, M.PAGE_SIZE_INVALID);
    return historyListing(db, user.id, page, pageSize, ctx.now);
  });

  router.delete('/api/me/history', async (ctx) => {
    const user = viewer(ctx);
    const { version } = await readBody(ctx, HISTORY_VERSION);
    return changeHistory(db, user.id, version, { clear: true }, ctx.now);
  });

  router.delete('/api/me/history/:videoId', async (ctx) => {
    const user = viewer(ctx);
    // A malformed id becomes null and answers 404 before the body is read, whatever version was
    // sent.
    const videoId = uuidOrNull(ctx.params.videoId);
    if (!videoId) throw new HttpError(404, M.WORK_NOT_FOUND, 'VIDEO_NOT_FOUND');
    const { version } = await readBody(ctx, HISTORY_VERSION);
    return changeHistory(db, user.id, version, { remove: videoId }, ctx.now);
  });

  router.post('/api/me/history/streams', async (ctx) => {
    const user = viewer(ctx);
    return openStream(db, user.id, await readBody(ctx, STREAM_BODY), ctx.now);
  });

  router.get('/api/me/progress/:videoId', (ctx) =>
    progressEntry(db, viewer(ctx).id, ctx.params.videoId ?? '', ctx.now),
  );

  router.put('/api/me/progress/:videoId', async (ctx) => {
    const user = viewer(ctx);
    // Taken before the body is read, so a malformed event uses up allowance too. A result of 0
    // lets the request through; a positive one is the wait in milliseconds handed to tooMany.
    const waitMs = progressLimit.take(user.id, ctx.now);
    if (waitMs > 0) throw tooMany(waitMs, M.HISTORY_PROGRESS_LIMIT, 'HISTORY_RATE_LIMITED');
    const event = readProgressBody(await objectBody(ctx));
    return recordProgress(db, user.id, ctx.params.videoId ?? '', event, ctx.now);
  });
}
