import { optionalViewer, requireViewer, type UserRow, type Viewer } from '../auth';
import { listedVideo, pageNumber } from '../catalog';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { badRequest, HttpError, objectBody, type RequestContext, type Router } from '../http';
import { iso, newId, uuidOrNull } from '../ids';
import * as M from '../messages';

export type CommentStatus = 'PENDING' | 'VISIBLE' | 'HIDDEN' | 'DELETED';
export type ModerationMode = 'POST' | 'PRE';
export const REPORT_CATEGORIES = ['INAPPROPRIATE', 'HARASSMENT', 'COPYRIGHT', 'PLAYBACK'] as const;
export type ReportCategory = (typeof REPORT_CATEGORIES)[number];

const COMMENT_MAX = 1000;
const REPORT_MAX = 500;
const COMMENTS_PER_PAGE = 10;
const REPLIES_PER_PAGE = 10;
const REPORTS_SHOWN = 50;
/** New comments and replies per account: at most this many in any sliding minute. */
export const COMMENT_RATE = { count: 5, windowMs: 60_000 };
/** Reports per account: at most this many in any sliding hour. */
export const REPORT_RATE = { count: 10, windowMs: 3600_000 };
/** Accounts younger than this wait for review even where comments publish at once. */
const NEW_ACCOUNT_MS = 3 * 24 * 3600_000;

interface CommentRow {
  id: string;
  video_id: string;
  parent_id: string | null;
  user_id: string;
  body: string;
  status: CommentStatus;
  pinned: number;
  version: number;
  request_id: string | null;
  created_at: number;
}

interface ListedRow extends CommentRow {
  nickname: string;
  likes: number;
  liked: number;
}

/** Characters as a reader counts them: a character outside the basic plane is one. */
const characters = (text: string) => [...text].length;

// Contact details and links are what the page asks listeners not to post; such a text waits for review.
const NEEDS_REVIEW = [/https?:\/\//i, /www\./i, /[\w.+-]+@[\w-]+\.[\w.]+/, /(?<!\d)1[3-9]\d{9}(?!\d)/];

export function commentSettings(db: Db, videoId: string): { closed: boolean; mode: ModerationMode } {
  const row = db.prepare('SELECT closed, mode FROM comment_settings WHERE video_id = ?').get(videoId) as
    | { closed: number; mode: ModerationMode }
    | undefined;
  return { closed: row?.closed === 1, mode: row?.mode ?? 'POST' };
}

const LISTED_COLUMNS = `c.*, u.nickname,
  (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS likes,
  EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) AS liked`;

/**
 * What a reader may see: published comments, and one's own held or hidden ones. A deleted
 * top-level comment stays as a marker while published replies hang under it.
 */
const VISIBLE_TO = `(c.status = 'VISIBLE'
  OR (c.status IN ('PENDING', 'HIDDEN') AND c.user_id = @viewer)
  OR (c.status = 'DELETED' AND c.parent_id IS NULL AND EXISTS (
    SELECT 1 FROM comments r WHERE r.parent_id = c.id AND r.status = 'VISIBLE')))`;

function publicComment(row: ListedRow, viewerId: string | null) {
  const deleted = row.status === 'DELETED';
  return {
    id: row.id,
    nickname: row.nickname,
    createdAt: iso(row.created_at),
    pinned: row.pinned === 1,
    status: row.status,
    body: deleted ? '' : row.body,
    liked: row.liked === 1,
    likes: row.likes,
    mine: viewerId !== null && row.user_id === viewerId,
    version: row.version,
  };
}

const pageCountOf = (total: number, size: number) => Math.max(1, Math.ceil(total / size));

function listing(db: Db, ctx: RequestContext, viewer: Viewer | null) {
  const video = listedVideo(db, ctx.params.id ?? '', ctx.now);
  const page = pageNumber(ctx.url.searchParams.get('page'), 1, 10000, M.PAGE_INVALID);
  const rawParent = ctx.url.searchParams.get('parentId');
  const viewerId = viewer?.user.id ?? null;
  const params = { video: video.id, viewer: viewerId ?? '' };

  if (rawParent !== null) {
    const parent = seenComment(db, rawParent, viewerId);
    if (parent.video_id !== video.id || parent.parent_id !== null) {
      throw new HttpError(404, M.COMMENT_NOT_FOUND, 'COMMENT_NOT_FOUND');
    }
    const where = `c.parent_id = @parent AND c.status <> 'DELETED' AND ${VISIBLE_TO}`;
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM comments c WHERE ${where}`).get({ ...params, parent: parent.id }) as {
        n: number;
      }
    ).n;
    const rows = db
      .prepare(
        `SELECT ${LISTED_COLUMNS} FROM comments c JOIN users u ON u.id = c.user_id WHERE ${where}
         ORDER BY c.created_at, c.rowid LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, parent: parent.id, limit: REPLIES_PER_PAGE, offset: (page - 1) * REPLIES_PER_PAGE });
    return {
      items: (rows as ListedRow[]).map((row) => publicComment(row, viewerId)),
      page,
      pageCount: pageCountOf(total, REPLIES_PER_PAGE),
    };
  }

  const where = `c.video_id = @video AND c.parent_id IS NULL AND ${VISIBLE_TO}`;
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM comments c WHERE ${where}`).get(params) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT ${LISTED_COLUMNS} FROM comments c JOIN users u ON u.id = c.user_id WHERE ${where}
       ORDER BY c.pinned DESC, c.created_at DESC, c.rowid DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: COMMENTS_PER_PAGE, offset: (page - 1) * COMMENTS_PER_PAGE });
  return {
    items: (rows as ListedRow[]).map((row) => publicComment(row, viewerId)),
    total,
    page,
    pageCount: pageCountOf(total, COMMENTS_PER_PAGE),
    settings: commentSettings(db, video.id),
  };
}

function findComment(db: Db, rawId: string): CommentRow {
  const id = uuidOrNull(rawId);
  const row = id ? (db.prepare('SELECT * FROM comments WHERE id = ?').get(id) as CommentRow | undefined) : undefined;
  if (!row) throw new HttpError(404, M.COMMENT_NOT_FOUND, 'COMMENT_NOT_FOUND');
  return row;
}

/** A comment the viewer can see at all; someone else's held or hidden comment does not exist for them. */
function seenComment(db: Db, rawId: string, viewerId: string | null): CommentRow {
  const row = findComment(db, rawId);
  const own = row.user_id === viewerId;
  if ((row.status === 'PENDING' || row.status === 'HIDDEN') && !own) {
    throw new HttpError(404, M.COMMENT_NOT_FOUND, 'COMMENT_NOT_FOUND');
  }
  return row;
}

function activeUser(user: UserRow) {
  if (user.status !== 'ACTIVE') throw new HttpError(403, M.COMMENT_ACCOUNT, 'ACCOUNT_UNAVAILABLE');
}

/** Refuses when `count` writes of this account already fall inside the sliding window. */
function rateLimit(
  ctx: RequestContext,
  recent: number,
  rate: { count: number; windowMs: number },
  oldest: number | null,
  message: string,
  code: string,
) {
  if (recent < rate.count) return;
  const retryMs = Math.max(1000, (oldest ?? ctx.now) + rate.windowMs - ctx.now);
  throw new HttpError(429, message, code, { 'Retry-After': String(Math.ceil(retryMs / 1000)) });
}

function readText(value: unknown, max: number, empty: string, tooLong: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(empty, 'TEXT_EMPTY');
  if (characters(value) > max) throw badRequest(tooLong, 'TEXT_TOO_LONG');
  return value;
}

function readRequestId(value: unknown, message: string): string {
  const id = uuidOrNull(value);
  if (!id) throw badRequest(message, 'REQUEST_ID_INVALID');
  return id;
}

export function discussionRoutes(router: Router, { db, config }: Deps) {
  if (config.testMode) moderationRoutes(router, db);

  router.get('/api/videos/:id/comments', (ctx) => {
    // A stale token on the public listing still signs the client out, like every public endpoint.
    optionalViewer(db, ctx.req, ctx.now);
    return listing(db, ctx, null);
  });

  router.get('/api/me/videos/:id/comments', (ctx) => listing(db, ctx, requireViewer(db, ctx.req, ctx.now)));

  router.post('/api/me/videos/:id/comments', async (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    const video = listedVideo(db, ctx.params.id ?? '', ctx.now);
    const input = await objectBody(ctx);
    const body = readText(input.body, COMMENT_MAX, M.COMMENT_EMPTY, M.COMMENT_TOO_LONG);
    const requestId = readRequestId(input.requestId, M.COMMENT_REQUEST_ID);
    const parentId = input.parentId === null || input.parentId === undefined ? null : uuidOrNull(input.parentId);
    if (parentId === null && input.parentId !== null && input.parentId !== undefined) {
      throw badRequest(M.COMMENT_PARENT, 'COMMENT_PARENT');
    }

    // A repeat of a submission that already went through answers as the first time did.
    const earlier = db.prepare('SELECT * FROM comments WHERE user_id = ? AND request_id = ?').get(user.id, requestId) as
      | CommentRow
      | undefined;
    if (earlier) {
      if (earlier.body !== body || earlier.parent_id !== parentId || earlier.video_id !== video.id) {
        throw new HttpError(409, M.COMMENT_REPEAT_CHANGED, 'REQUEST_ID_REUSED');
      }
      return { id: earlier.id, status: earlier.status };
    }

    activeUser(user);
    const settings = commentSettings(db, video.id);
    if (settings.closed) throw new HttpError(403, M.COMMENTS_CLOSED, 'COMMENTS_CLOSED');
    if (parentId !== null) {
      const parent = db
        .prepare(`SELECT status FROM comments WHERE id = ? AND video_id = ? AND parent_id IS NULL`)
        .get(parentId, video.id) as { status: CommentStatus } | undefined;
      if (parent?.status !== 'VISIBLE') throw badRequest(M.COMMENT_PARENT, 'COMMENT_PARENT');
    }
    const recent = db
      .prepare('SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM comments WHERE user_id = ? AND created_at > ?')
      .get(user.id, ctx.now - COMMENT_RATE.windowMs) as { n: number; oldest: number | null };
    rateLimit(ctx, recent.n, COMMENT_RATE, recent.oldest, M.COMMENT_RATE_LIMITED, 'COMMENT_RATE_LIMITED');

    const held =
      settings.mode === 'PRE' ||
      ctx.now - user.created_at < NEW_ACCOUNT_MS ||
      NEEDS_REVIEW.some((pattern) => pattern.test(body));
    const status: CommentStatus = held ? 'PENDING' : 'VISIBLE';
    const id = newId();
    db.prepare(
      `INSERT INTO comments (id, video_id, parent_id, user_id, body, status, request_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, video.id, parentId, user.id, body, status, requestId, ctx.now);
    ctx.res.statusCode = 201;
    return { id, status };
  });

  const likeState = (commentId: string, userId: string) => {
    const { likes } = db.prepare('SELECT COUNT(*) AS likes FROM comment_likes WHERE comment_id = ?').get(commentId) as {
      likes: number;
    };
    const liked = db.prepare('SELECT 1 FROM comment_likes WHERE comment_id = ? AND user_id = ?').get(commentId, userId);
    return { id: commentId, liked: liked !== undefined, likes };
  };

  router.put('/api/me/comments/:id/like', (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    const comment = seenComment(db, ctx.params.id ?? '', user.id);
    if (comment.status !== 'VISIBLE') throw new HttpError(409, M.COMMENT_NOT_LIKABLE, 'COMMENT_NOT_LIKABLE');
    db.prepare('INSERT OR IGNORE INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)').run(
      comment.id,
      user.id,
      ctx.now,
    );
    return likeState(comment.id, user.id);
  });

  router.delete('/api/me/comments/:id/like', (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    const comment = seenComment(db, ctx.params.id ?? '', user.id);
    db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?').run(comment.id, user.id);
    return likeState(comment.id, user.id);
  });

  router.delete('/api/me/comments/:id', async (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    const comment = seenComment(db, ctx.params.id ?? '', user.id);
    if (comment.user_id !== user.id) throw new HttpError(403, M.COMMENT_NOT_YOURS, 'COMMENT_NOT_YOURS');
    const { version } = await objectBody(ctx);
    if (typeof version !== 'number' || !Number.isInteger(version)) throw badRequest(M.COMMENT_VERSION);
    // Deleting twice is harmless: the second answer reports the same end state.
    if (comment.status === 'DELETED') return { id: comment.id, status: 'DELETED', version: comment.version };
    if (version !== comment.version) throw new HttpError(409, M.COMMENT_CHANGED, 'COMMENT_CHANGED');
    // The text goes with the deletion; only the marker stays for the replies under it.
    db.prepare(
      `UPDATE comments SET status = 'DELETED', body = '', pinned = 0, version = version + 1 WHERE id = ? AND version = ?`,
    ).run(comment.id, version);
    return { id: comment.id, status: 'DELETED', version: version + 1 };
  });

  router.post('/api/me/videos/:id/reports', async (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    const video = listedVideo(db, ctx.params.id ?? '', ctx.now);
    const input = await objectBody(ctx);
    const category = input.category;
    if (typeof category !== 'string' || !(REPORT_CATEGORIES as readonly string[]).includes(category)) {
      throw badRequest(M.REPORT_CATEGORY, 'REPORT_CATEGORY');
    }
    const details = readText(input.details, REPORT_MAX, M.REPORT_EMPTY, M.REPORT_TOO_LONG);
    const requestId = readRequestId(input.requestId, M.REPORT_REQUEST_ID);
    let commentId: string | null = null;
    if (input.commentId !== null && input.commentId !== undefined) {
      const comment = seenComment(db, typeof input.commentId === 'string' ? input.commentId : '', user.id);
      if (comment.video_id !== video.id) throw new HttpError(404, M.COMMENT_NOT_FOUND, 'COMMENT_NOT_FOUND');
      commentId = comment.id;
    }

    const earlier = db
      .prepare('SELECT * FROM comment_reports WHERE user_id = ? AND request_id = ?')
      .get(user.id, requestId) as
      | { id: string; video_id: string; comment_id: string | null; category: string; details: string; status: string }
      | undefined;
    if (earlier) {
      const same =
        earlier.video_id === video.id &&
        earlier.comment_id === commentId &&
        earlier.category === category &&
        earlier.details === details;
      if (!same) throw new HttpError(409, M.COMMENT_REPEAT_CHANGED, 'REQUEST_ID_REUSED');
      return { id: earlier.id, status: earlier.status };
    }

    const recent = db
      .prepare(
        'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM comment_reports WHERE user_id = ? AND created_at > ?',
      )
      .get(user.id, ctx.now - REPORT_RATE.windowMs) as { n: number; oldest: number | null };
    rateLimit(ctx, recent.n, REPORT_RATE, recent.oldest, M.REPORT_RATE_LIMITED, 'REPORT_RATE_LIMITED');

    const id = newId();
    db.prepare(
      `INSERT INTO comment_reports (id, user_id, video_id, comment_id, category, details, request_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, user.id, video.id, commentId, category, details, requestId, ctx.now);
    ctx.res.statusCode = 201;
    return { id, status: 'OPEN' };
  });

  router.get('/api/me/reports', (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    const rows = db
      .prepare(
        `SELECT id, video_id AS videoId, comment_id AS commentId, category, status, details, resolution, created_at
         FROM comment_reports WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`,
      )
      .all(user.id, REPORTS_SHOWN) as { created_at: number }[];
    return rows.map(({ created_at, ...row }) => ({ ...row, createdAt: iso(created_at) }));
  });
}

const REPORT_STATES = ['OPEN', 'RESOLVED', 'DISMISSED'];
const MODERATED_STATES = ['PENDING', 'VISIBLE', 'HIDDEN'];

/** The site owner's side in test mode: review, pin, close and answer reports. */
function moderationRoutes(router: Router, db: Db) {
  const invalid = () => badRequest(M.MODERATION_INVALID, 'MODERATION_INVALID');

  router.post('/api/test/comments/:id', async (ctx) => {
    const comment = findComment(db, ctx.params.id ?? '');
    const { status = comment.status, pinned = comment.pinned === 1 } = await objectBody(ctx);
    if (typeof status !== 'string' || typeof pinned !== 'boolean') throw invalid();
    if (status !== comment.status && !MODERATED_STATES.includes(status)) throw invalid();
    db.prepare('UPDATE comments SET status = ?, pinned = ?, version = version + 1 WHERE id = ?').run(
      status,
      pinned ? 1 : 0,
      comment.id,
    );
    return { id: comment.id, status, pinned };
  });

  router.post('/api/test/videos/:id/comment-settings', async (ctx) => {
    const video = listedVideo(db, ctx.params.id ?? '', ctx.now);
    const current = commentSettings(db, video.id);
    const { closed = current.closed, mode = current.mode } = await objectBody(ctx);
    if (typeof closed !== 'boolean' || (mode !== 'POST' && mode !== 'PRE')) throw invalid();
    db.prepare('INSERT OR REPLACE INTO comment_settings (video_id, closed, mode) VALUES (?, ?, ?)').run(
      video.id,
      closed ? 1 : 0,
      mode,
    );
    return { closed, mode };
  });

  router.post('/api/test/reports/:id', async (ctx) => {
    const { status, resolution = '' } = await objectBody(ctx);
    if (typeof status !== 'string' || !REPORT_STATES.includes(status) || typeof resolution !== 'string') {
      throw invalid();
    }
    const changed = db
      .prepare('UPDATE comment_reports SET status = ?, resolution = ? WHERE id = ?')
      .run(status, resolution, uuidOrNull(ctx.params.id) ?? '').changes;
    if (changed === 0) throw new HttpError(404, M.COMMENT_NOT_FOUND, 'REPORT_NOT_FOUND');
    return { id: ctx.params.id, status, resolution };
  });
}
