import { requireViewer } from '../auth';
import { graphemes, id, integer, optional, type Refusal, type Rule, readBody, text } from '../body';
import { findVideo, isListed, lengthOf, listedVideo, pageNumber, type VideoRow, videoSummary } from '../catalog';
import type { Deps } from '../deps';
import { badRequest, HttpError, type RequestContext, type Router } from '../http';
import { iso, newId, uuidOrNull } from '../ids';
import * as M from '../messages';
import { tooMany } from '../rate-limit';
import { type BookmarkRow, bookmarksStore, publicBookmark } from '../stores/bookmarks';

/** Bookmarks one work may hold for one account: more than a listener marks, few enough to show as markers. */
export const BOOKMARKS_PER_WORK = 50;
/** Bookmarks one account may keep across all works. */
export const BOOKMARKS_PER_ACCOUNT = 500;
/** A note's length as a reader counts it (an emoji once). */
export const NOTE_MAX = 200;
// However a note is counted, what is stored stays small: one drawn character may carry marks without end.
const NOTE_UNITS = 2000;
const WORKS_PER_PAGE = 10;
const MOST_WORKS_PER_PAGE = 20;
/** Per account: new bookmarks, and edits and deletions, each in any minute. */
export const BOOKMARK_RATES = {
  create: { limit: 30, windowMs: 60_000 },
  change: { limit: 60, windowMs: 60_000 },
};

const notFound = () => new HttpError(404, M.BOOKMARK_NOT_FOUND, 'BOOKMARK_NOT_FOUND');

const noteText = text({
  max: NOTE_MAX,
  count: graphemes,
  maxUnits: NOTE_UNITS,
  lines: true,
  allowBlank: true,
  empty: { message: M.BOOKMARK_NOTE_INVALID, code: 'BOOKMARK_NOTE' },
  tooLong: { message: M.BOOKMARK_NOTE_TOO_LONG, code: 'BOOKMARK_NOTE_TOO_LONG' },
});
/** A note, where null and blank both mean none. */
const note: Rule<string> = (value) => (value === null ? '' : noteText(value));

const POSITION: Refusal = { message: M.BOOKMARK_POSITION, code: 'BOOKMARK_POSITION' };
const RANGE: Refusal = { message: M.BOOKMARK_RANGE, code: 'BOOKMARK_RANGE' };
const milliseconds = (refusal: Refusal) => integer(refusal, { min: 0 });

/** A field that may be left out of an edit: undefined keeps what the bookmark has. */
const unlessAbsent =
  <T>(rule: Rule<T>): Rule<T | undefined> =>
  (value) =>
    value === undefined ? undefined : rule(value);

const CREATE_BODY = {
  requestId: id({ message: M.BOOKMARK_REQUEST_ID, code: 'REQUEST_ID_INVALID' }),
  videoId: id({ message: M.BOOKMARK_WORK, code: 'BOOKMARK_WORK' }),
  positionMs: milliseconds(POSITION),
  endMs: optional(milliseconds(RANGE)),
  note: unlessAbsent(note),
};

const VERSION = { version: integer({ message: M.BOOKMARK_VERSION, code: 'BOOKMARK_VERSION' }) };

const EDIT_BODY = {
  ...VERSION,
  note: unlessAbsent(note),
  endMs: unlessAbsent(optional(milliseconds(RANGE))),
};

/** A bookmark stays inside the work: from its start to its end, a range's end after its start. */
function checkPlace(video: Pick<VideoRow, 'duration_ms'>, positionMs: number, endMs: number | null) {
  const length = lengthOf(video);
  if (positionMs > length) throw badRequest(POSITION.message, POSITION.code);
  if (endMs !== null && (endMs <= positionMs || endMs > length)) throw badRequest(RANGE.message, RANGE.code);
}

export function bookmarkRoutes(router: Router, { db, rateLimits }: Deps) {
  const store = bookmarksStore(db);
  const creates = rateLimits.define(BOOKMARK_RATES.create);
  const changes = rateLimits.define(BOOKMARK_RATES.change);
  const viewer = (ctx: RequestContext) => requireViewer(db, ctx.req, ctx.now).user;

  const limited = (limiter: typeof creates, userId: string, now: number, message: string) => {
    const waitMs = limiter.take(userId, now);
    if (waitMs > 0) throw tooMany(waitMs, message, 'BOOKMARK_RATE_LIMITED');
  };

  /** The account's own live bookmark; another account's, or a deleted one, does not exist for it. */
  const ownBookmark = (userId: string, rawId: string | undefined, { deleted = false } = {}): BookmarkRow => {
    const bookmarkId = uuidOrNull(rawId);
    const row = bookmarkId ? store.find(userId, bookmarkId) : undefined;
    if (!row || (row.deleted_at !== null && !deleted)) throw notFound();
    return row;
  };

  const reread = (userId: string, bookmarkId: string) => publicBookmark(ownBookmark(userId, bookmarkId));

  router.get('/api/me/videos/:videoId/bookmarks', (ctx) => {
    const user = viewer(ctx);
    const videoId = uuidOrNull(ctx.params.videoId);
    if (!videoId) throw new HttpError(404, M.WORK_NOT_FOUND, 'VIDEO_NOT_FOUND');
    return { videoId, items: store.ofWork(user.id, videoId).map(publicBookmark) };
  });

  // Grouped by work, a page of works at a time, so a list never splits one work's bookmarks.
  router.get('/api/me/bookmarks', (ctx) => {
    const user = viewer(ctx);
    const page = pageNumber(ctx.url.searchParams.get('page'), 1, 10000, M.PAGE_INVALID);
    const pageSize = pageNumber(
      ctx.url.searchParams.get('pageSize'),
      WORKS_PER_PAGE,
      MOST_WORKS_PER_PAGE,
      M.BOOKMARK_PAGE_SIZE_INVALID,
    );
    const total = store.workCount(user.id);
    const items = store.works(user.id, pageSize, (page - 1) * pageSize).map((work) => {
      const video = findVideo(db, work.video_id);
      const available = video !== undefined && isListed(video, ctx.now);
      return {
        videoId: work.video_id,
        available,
        video: available ? videoSummary(video) : null,
        activeAt: iso(work.active_at),
        bookmarks: store.ofWork(user.id, work.video_id).map(publicBookmark),
      };
    });
    return {
      items,
      total,
      bookmarkCount: store.count(user.id),
      page,
      pageSize,
      pageCount: Math.max(1, Math.ceil(total / pageSize)),
    };
  });

  router.post('/api/me/bookmarks', async (ctx) => {
    const user = viewer(ctx);
    limited(creates, user.id, ctx.now, M.BOOKMARK_RATE_LIMITED);
    const input = await readBody(ctx, CREATE_BODY);
    const fields = { videoId: input.videoId, positionMs: input.positionMs, endMs: input.endMs, note: input.note ?? '' };
    const requestBody = JSON.stringify(fields);

    // One transaction from the look-up to the insert: no other request of the account comes between.
    return db.transaction(() => {
      // A repeat of a creation that already went through answers as the first time did.
      const earlier = store.byRequest(user.id, input.requestId);
      if (earlier) {
        if (earlier.request_body !== requestBody) {
          throw new HttpError(409, M.BOOKMARK_REPEAT_CHANGED, 'REQUEST_ID_REUSED');
        }
        if (earlier.deleted_at !== null) throw new HttpError(410, M.BOOKMARK_GONE, 'BOOKMARK_GONE');
        return publicBookmark(earlier);
      }

      const video = listedVideo(db, fields.videoId, ctx.now);
      checkPlace(video, fields.positionMs, fields.endMs);
      if (store.countOfWork(user.id, video.id) >= BOOKMARKS_PER_WORK) {
        throw new HttpError(409, M.BOOKMARKS_WORK_FULL, 'BOOKMARKS_WORK_FULL');
      }
      if (store.count(user.id) >= BOOKMARKS_PER_ACCOUNT) {
        throw new HttpError(409, M.BOOKMARKS_FULL, 'BOOKMARKS_FULL');
      }
      const bookmarkId = newId();
      store.insert({
        id: bookmarkId,
        user_id: user.id,
        video_id: video.id,
        position_ms: fields.positionMs,
        end_ms: fields.endMs,
        note: fields.note,
        request_id: input.requestId,
        request_body: requestBody,
        created_at: ctx.now,
      });
      ctx.res.statusCode = 201;
      return reread(user.id, bookmarkId);
    })();
  });

  router.patch('/api/me/bookmarks/:id', async (ctx) => {
    const user = viewer(ctx);
    limited(changes, user.id, ctx.now, M.BOOKMARK_EDIT_RATE_LIMITED);
    const row = ownBookmark(user.id, ctx.params.id);
    const input = await readBody(ctx, EDIT_BODY);
    if (input.note === undefined && input.endMs === undefined) throw badRequest(M.BOOKMARK_EDIT_EMPTY, 'BOOKMARK_EDIT');
    const current = ownBookmark(user.id, row.id);
    if (input.version !== current.version) throw new HttpError(409, M.BOOKMARK_CHANGED, 'BOOKMARK_CHANGED');
    const endMs = input.endMs === undefined ? current.end_ms : input.endMs;
    // a new end is measured against the work as it is now; a note can be edited whatever became of it
    if (input.endMs !== undefined && input.endMs !== null) {
      checkPlace(listedVideo(db, current.video_id, ctx.now), current.position_ms, input.endMs);
    }
    if (!store.edit(current.id, current.version, { note: input.note ?? current.note, endMs }, ctx.now)) {
      throw new HttpError(409, M.BOOKMARK_CHANGED, 'BOOKMARK_CHANGED');
    }
    return reread(user.id, current.id);
  });

  router.delete('/api/me/bookmarks/:id', async (ctx) => {
    const user = viewer(ctx);
    limited(changes, user.id, ctx.now, M.BOOKMARK_EDIT_RATE_LIMITED);
    const row = ownBookmark(user.id, ctx.params.id, { deleted: true });
    const { version } = await readBody(ctx, VERSION);
    const current = ownBookmark(user.id, row.id, { deleted: true });
    // Deleting twice is harmless: the repeat reports the same end state.
    if (current.deleted_at !== null) return { id: current.id, deleted: true, version: current.version };
    if (version !== current.version || !store.markDeleted(current.id, version, ctx.now)) {
      throw new HttpError(409, M.BOOKMARK_CHANGED, 'BOOKMARK_CHANGED');
    }
    return { id: current.id, deleted: true, version: version + 1 };
  });
}
