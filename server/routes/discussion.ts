/*
 * Handles comments, replies, likes and reports on works, plus moderation routes that exist only in
 * test mode. A write identifies the account, finds the work or comment, reads the body and then
 * changes the store. New comments and reports carry a request id, looked up before the rate limit
 * so that a retry returns the earlier result instead of adding a row. Comment status ties the
 * routes together: it decides who can see a comment, and whether it can be liked or replied to.
 */
import { optionalViewer, requireViewer, type UserRow, type Viewer } from '../auth';
import { boolean, id, integer, oneOf, optional, type Refusal, readBody, text, withDefault } from '../body';
import { lengthOf, listedVideo, pageNumber } from '../catalog';
import type { Deps } from '../deps';
import { badRequest, HttpError, type RequestContext, type Router } from '../http';
import { newId, uuidOrNull } from '../ids';
import * as M from '../messages';
import { needsReview } from '../review';
import {
  type CommentRow,
  type CommentStatus,
  type DiscussionStore,
  discussionStore,
  publicComment,
  REPORT_CATEGORIES,
  REPORT_STATES,
} from '../stores/discussion';

const COMMENT_MAX = 1000;
const REPORT_MAX = 500;
const COMMENTS_PER_PAGE = 10;
const REPLIES_PER_PAGE = 10;
const REPORTS_SHOWN = 50;
/** Moments a work's progress bar shows at most. */
export const MOMENTS_SHOWN = 20;
/** New comments and replies per account: at most this many in any sliding minute. */
export const COMMENT_RATE = { count: 5, windowMs: 60_000 };
/** Reports per account: at most this many in any sliding hour. */
export const REPORT_RATE = { count: 10, windowMs: 3600_000 };
/** Accounts younger than this wait for review even where comments publish at once. */
const NEW_ACCOUNT_MS = 3 * 24 * 3600_000;

const commentNotFound = () => new HttpError(404, M.COMMENT_NOT_FOUND, 'COMMENT_NOT_FOUND');
/**
 * An empty list still has one page: 0 comments give 1, and 21 at 10 a page give 3.
 */
const pageCountOf = (total: number, size: number) => Math.max(1, Math.ceil(total / size));

/**
 * Comments and reports share this rule and its error codes; only the limit and the messages
 * differ.
 */
const textOf = (max: number, empty: string, tooLong: string) =>
  text({
    max,
    lines: true,
    empty: { message: empty, code: 'TEXT_EMPTY' },
    tooLong: { message: tooLong, code: 'TEXT_TOO_LONG' },
  });
const requestIdOf = (message: string) => id({ message, code: 'REQUEST_ID_INVALID' });

/**
 * Omitted optional fields reach the handler as null. The rule for `positionMs` can check only the
 * lower bound; the upper one depends on the work's length and is checked in the route.
 */
const COMMENT_BODY = {
  body: textOf(COMMENT_MAX, M.COMMENT_EMPTY, M.COMMENT_TOO_LONG),
  requestId: requestIdOf(M.COMMENT_REQUEST_ID),
  parentId: optional(id({ message: M.COMMENT_PARENT, code: 'COMMENT_PARENT' })),
  positionMs: optional(integer({ message: M.COMMENT_POSITION, code: 'COMMENT_POSITION' }, { min: 0 })),
};

const REPORT_BODY = {
  category: oneOf(REPORT_CATEGORIES, { message: M.REPORT_CATEGORY, code: 'REPORT_CATEGORY' }),
  details: textOf(REPORT_MAX, M.REPORT_EMPTY, M.REPORT_TOO_LONG),
  requestId: requestIdOf(M.REPORT_REQUEST_ID),
  // any other value names no comment of this work: the lookup answers 404
  commentId: optional((value) => (typeof value === 'string' ? value : '')),
};

const DELETE_BODY = { version: integer({ message: M.COMMENT_VERSION }) };

/**
 * Answers one page of replies when `parentId` is in the query, otherwise one page of top-level
 * comments with the total and the work's comment settings. A null viewer gives the public view.
 */
function listing(store: DiscussionStore, db: Deps['db'], ctx: RequestContext, viewer: Viewer | null) {
  const video = listedVideo(db, ctx.params.id ?? '', ctx.now);
  const page = pageNumber(ctx.url.searchParams.get('page'), 1, 10000, M.PAGE_INVALID);
  const rawParent = ctx.url.searchParams.get('parentId');
  const viewerId = viewer?.user.id ?? null;

  if (rawParent !== null) {
    const parent = seenComment(store, rawParent, viewerId);
    // Threads are one level deep, so a reply cannot be opened as a parent. A parent from another
    // work gets the same 404 as a missing one.
    if (parent.video_id !== video.id || parent.parent_id !== null) throw commentNotFound();
    const { total, rows } = store.replies(parent.id, viewerId ?? '', REPLIES_PER_PAGE, (page - 1) * REPLIES_PER_PAGE);
    return {
      items: rows.map((row) => publicComment(row, viewerId)),
      page,
      pageCount: pageCountOf(total, REPLIES_PER_PAGE),
    };
  }

  const { total, rows } = store.topLevel(video.id, viewerId ?? '', COMMENTS_PER_PAGE, (page - 1) * COMMENTS_PER_PAGE);
  return {
    items: rows.map((row) => publicComment(row, viewerId)),
    total,
    page,
    pageCount: pageCountOf(total, COMMENTS_PER_PAGE),
    settings: store.settings(video.id),
  };
}

/**
 * Finds a comment whatever its status. Routes acting for a viewer go through `seenComment`
 * instead, which adds the visibility check; only moderation calls this directly.
 */
function findComment(store: DiscussionStore, rawId: string): CommentRow {
  const commentId = uuidOrNull(rawId);
  const row = commentId ? store.find(commentId) : undefined;
  if (!row) throw commentNotFound();
  return row;
}

/** A comment the viewer can see at all; someone else's held or hidden comment does not exist for them. */
function seenComment(store: DiscussionStore, rawId: string, viewerId: string | null): CommentRow {
  const row = findComment(store, rawId);
  const own = row.user_id === viewerId;
  // DELETED passes for everyone, so replies under a deleted comment can still be listed and its
  // author can repeat the delete.
  if ((row.status === 'PENDING' || row.status === 'HIDDEN') && !own) throw commentNotFound();
  return row;
}

function activeUser(user: UserRow) {
  if (user.status !== 'ACTIVE') throw new HttpError(403, M.COMMENT_ACCOUNT, 'ACCOUNT_UNAVAILABLE');
}

/** Refuses when `count` writes of this account already fall inside the sliding window. */
function rateLimit(
  ctx: RequestContext,
  recent: { n: number; oldest: number | null },
  rate: { count: number; windowMs: number },
  message: string,
  code: string,
) {
  if (recent.n < rate.count) return;
  // The wait lasts until the oldest counted write leaves the window: with a 60 s window and an
  // oldest write 45 s ago, `Retry-After` is 15. The floor of 1000 ms keeps the header from falling
  // below 1.
  const retryMs = Math.max(1000, (recent.oldest ?? ctx.now) + rate.windowMs - ctx.now);
  throw new HttpError(429, message, code, { 'Retry-After': String(Math.ceil(retryMs / 1000)) });
}

export function discussionRoutes(router: Router, { db, config }: Deps) {
  const store = discussionStore(db);
  if (config.testMode) moderationRoutes(router, db, store);

  router.get('/api/videos/:id/comments', (ctx) => {
    // A stale token on the public listing still signs the client out, like every public endpoint.
    optionalViewer(db, ctx.req, ctx.now);
    // Passes null even when the request is signed in, so an author's own held comments do not
    // appear here. The `/api/me` route below passes the viewer.
    return listing(store, db, ctx, null);
  });

  router.get('/api/videos/:id/moments', (ctx) => {
    optionalViewer(db, ctx.req, ctx.now);
    const video = listedVideo(db, ctx.params.id ?? '', ctx.now);
    return { videoId: video.id, items: store.moments(video.id, MOMENTS_SHOWN) };
  });

  router.get('/api/me/videos/:id/comments', (ctx) => listing(store, db, ctx, requireViewer(db, ctx.req, ctx.now)));

  router.post('/api/me/videos/:id/comments', async (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    const video = listedVideo(db, ctx.params.id ?? '', ctx.now);
    const { body, requestId, parentId, positionMs } = await readBody(ctx, COMMENT_BODY);
    // The end itself is allowed: a work of 60000 ms accepts 60000 and refuses 60001.
    if (positionMs !== null && positionMs > lengthOf(video)) throw badRequest(M.COMMENT_POSITION, 'COMMENT_POSITION');

    // A repeat of a submission that already went through answers as the first time did.
    const earlier = store.byRequest(user.id, requestId);
    // Request ids are looked up per account. Reusing one with a different text, parent, work or
    // position is a conflict, and the status returned for a true repeat is the stored one.
    if (earlier) {
      const same =
        earlier.body === body &&
        earlier.parent_id === parentId &&
        earlier.video_id === video.id &&
        earlier.position_ms === positionMs;
      if (!same) {
        throw new HttpError(409, M.COMMENT_REPEAT_CHANGED, 'REQUEST_ID_REUSED');
      }
      return { id: earlier.id, status: earlier.status };
    }

    // The checks from here on apply to new comments only. Placed before the repeat lookup, they
    // would refuse a retry of an accepted comment once the account was suspended, comments were
    // closed or the limit was reached.
    activeUser(user);
    const settings = store.settings(video.id);
    if (settings.closed) throw new HttpError(403, M.COMMENTS_CLOSED, 'COMMENTS_CLOSED');
    // A held, hidden or deleted parent takes no new replies, even from its own author.
    if (parentId !== null && store.topLevelStatus(parentId, video.id) !== 'VISIBLE') {
      throw badRequest(M.COMMENT_PARENT, 'COMMENT_PARENT');
    }
    rateLimit(
      ctx,
      store.recentComments(user.id, ctx.now - COMMENT_RATE.windowMs),
      COMMENT_RATE,
      M.COMMENT_RATE_LIMITED,
      'COMMENT_RATE_LIMITED',
    );

    // Any one of the three reasons holds the comment. An account two days old is held even in a
    // mode that publishes at once; at exactly three days its age no longer counts.
    const held = settings.mode === 'PRE' || ctx.now - user.created_at < NEW_ACCOUNT_MS || needsReview(body);
    const status: CommentStatus = held ? 'PENDING' : 'VISIBLE';
    const commentId = newId();
    // Nothing is awaited between the repeat lookup and this insert, so no other request in this
    // process can run in between. An `await` added there would let two copies of one submission
    // both pass the lookup and the rate limit.
    store.insert({
      id: commentId,
      video_id: video.id,
      parent_id: parentId,
      user_id: user.id,
      body,
      status,
      request_id: requestId,
      created_at: ctx.now,
      position_ms: positionMs,
    });
    ctx.res.statusCode = 201;
    return { id: commentId, status };
  });

  router.put('/api/me/comments/:id/like', (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    const comment = seenComment(store, ctx.params.id ?? '', user.id);
    // Reached by the author of a held or hidden comment, or by anyone for a deleted one; other
    // viewers of a held or hidden comment have already had a 404.
    if (comment.status !== 'VISIBLE') throw new HttpError(409, M.COMMENT_NOT_LIKABLE, 'COMMENT_NOT_LIKABLE');
    store.like(comment.id, user.id, ctx.now);
    return store.likeState(comment.id, user.id);
  });

  router.delete('/api/me/comments/:id/like', (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    const comment = seenComment(store, ctx.params.id ?? '', user.id);
    // Needs no VISIBLE status, unlike adding a like, so a like can still be withdrawn after the
    // comment is deleted.
    store.unlike(comment.id, user.id);
    return store.likeState(comment.id, user.id);
  });

  router.delete('/api/me/comments/:id', async (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    const comment = seenComment(store, ctx.params.id ?? '', user.id);
    // Someone else's held or hidden comment has already ended in a 404, so this 403 does not
    // reveal that it exists.
    if (comment.user_id !== user.id) throw new HttpError(403, M.COMMENT_NOT_YOURS, 'COMMENT_NOT_YOURS');
    const { version } = await readBody(ctx, DELETE_BODY);
    // Deleting twice is harmless: the second answer reports the same end state.
    if (comment.status === 'DELETED') return { id: comment.id, status: 'DELETED', version: comment.version };
    // The client must send the version it last saw. This comes after the DELETED case, so a
    // repeated delete that still carries the old version is answered, not refused with a 409.
    if (version !== comment.version) throw new HttpError(409, M.COMMENT_CHANGED, 'COMMENT_CHANGED');
    store.markDeleted(comment.id, version);
    return { id: comment.id, status: 'DELETED', version: version + 1 };
  });

  router.post('/api/me/videos/:id/reports', async (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    const video = listedVideo(db, ctx.params.id ?? '', ctx.now);
    const input = await readBody(ctx, REPORT_BODY);
    // Stays null when the report concerns the work itself. Otherwise it takes the id from the
    // stored row, not from the input, so the repeat check below compares like with like.
    let commentId: string | null = null;
    if (input.commentId !== null) {
      // Only a comment the reporter can see, on the work in the address, can be reported.
      const comment = seenComment(store, input.commentId, user.id);
      if (comment.video_id !== video.id) throw commentNotFound();
      commentId = comment.id;
    }
    const { category, details, requestId } = input;

    const earlier = store.reportByRequest(user.id, requestId);
    if (earlier) {
      const same =
        earlier.video_id === video.id &&
        earlier.comment_id === commentId &&
        earlier.category === category &&
        earlier.details === details;
      if (!same) throw new HttpError(409, M.COMMENT_REPEAT_CHANGED, 'REQUEST_ID_REUSED');
      return { id: earlier.id, status: earlier.status };
    }

    // Runs after the repeat lookup, so resending a report already stored gets its answer even with
    // the hourly allowance used up.
    rateLimit(
      ctx,
      store.recentReports(user.id, ctx.now - REPORT_RATE.windowMs),
      REPORT_RATE,
      M.REPORT_RATE_LIMITED,
      'REPORT_RATE_LIMITED',
    );

    const reportId = newId();
    store.insertReport({
      id: reportId,
      user_id: user.id,
      video_id: video.id,
      comment_id: commentId,
      category,
      details,
      request_id: requestId,
      created_at: ctx.now,
    });
    ctx.res.statusCode = 201;
    return { id: reportId, status: 'OPEN' };
  });

  router.get('/api/me/reports', (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    // Returns at most 50 reports, with no paging.
    return store.reportsOf(user.id, REPORTS_SHOWN);
  });
}

/**
 * DELETED is left out because it comes from the author's own delete route, not from moderation.
 */
const MODERATED_STATES = ['PENDING', 'VISIBLE', 'HIDDEN'] as const;

/** The site owner's side in test mode: review, pin, close and answer reports. */
function moderationRoutes(router: Router, db: Deps['db'], store: DiscussionStore) {
  const invalid: Refusal = { message: M.MODERATION_INVALID, code: 'MODERATION_INVALID' };

  router.post('/api/test/comments/:id', async (ctx) => {
    // Loaded before the body is read because the comment's present state supplies both the
    // defaults and one of the accepted statuses. Sending only `pinned` therefore keeps the status
    // as it is.
    const comment = findComment(store, ctx.params.id ?? '');
    const { status, pinned } = await readBody(ctx, {
      // a comment may keep the state it has, even one the owner cannot set
      status: withDefault(oneOf([...MODERATED_STATES, comment.status], invalid), comment.status),
      pinned: withDefault(boolean(invalid), comment.pinned === 1),
    });
    store.moderate(comment.id, status, pinned);
    return { id: comment.id, status, pinned };
  });

  router.post('/api/test/videos/:id/comment-settings', async (ctx) => {
    const video = listedVideo(db, ctx.params.id ?? '', ctx.now);
    // The current settings fill in omitted fields, so sending only `closed` writes the existing
    // `mode` back unchanged.
    const current = store.settings(video.id);
    const settings = await readBody(ctx, {
      closed: withDefault(boolean(invalid), current.closed),
      mode: withDefault(oneOf(['POST', 'PRE'], invalid), current.mode),
    });
    store.putSettings(video.id, settings);
    return settings;
  });

  router.post('/api/test/reports/:id', async (ctx) => {
    // Unlike the two routes above, `status` has no default here and must be sent with each answer.
    const { status, resolution } = await readBody(ctx, {
      status: oneOf(REPORT_STATES, invalid),
      resolution: text({ max: 2000, lines: true, allowBlank: true, empty: invalid }),
    });
    // A falsy result from the store means no report was updated, which becomes the 404.
    if (!store.answerReport(uuidOrNull(ctx.params.id) ?? '', status, resolution)) {
      throw new HttpError(404, M.COMMENT_NOT_FOUND, 'REPORT_NOT_FOUND');
    }
    return { id: ctx.params.id, status, resolution };
  });
}
