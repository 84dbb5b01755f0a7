// Comments, likes, reports and per-work comment settings: every query of the discussion, typed.
import type { Db } from '../db';
import { iso } from '../ids';

/**
 * PENDING and HIDDEN read alike: only the comment's author still sees it. VISIBLE is open to all
 * readers, and DELETED keeps the row but never its text in a listing.
 */
export type CommentStatus = 'PENDING' | 'VISIBLE' | 'HIDDEN' | 'DELETED';
export type ModerationMode = 'POST' | 'PRE';
/**
 * The values exist at run time as an array, and the union type is derived from it, so a category
 * added here widens ReportCategory without a second edit.
 */
export const REPORT_CATEGORIES = ['INAPPROPRIATE', 'HARASSMENT', 'COPYRIGHT', 'PLAYBACK'] as const;
export type ReportCategory = (typeof REPORT_CATEGORIES)[number];
export const REPORT_STATES = ['OPEN', 'RESOLVED', 'DISMISSED'] as const;
export type ReportStatus = (typeof REPORT_STATES)[number];

/**
 * A null `parent_id` marks a top-level comment. `pinned` holds 0 or 1, and `version` goes up by
 * one with each deletion or moderation, which lets a stale change be noticed.
 */
export interface CommentRow {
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
  /** The moment of the work the comment points at, or null. */
  position_ms: number | null;
}

interface ListedRow extends CommentRow {
  nickname: string;
  /**
   * Counted at read time from comment_likes, not stored with the comment; `liked` below depends on
   * the viewer the query was bound to, so a row listed for one reader is wrong for another.
   */
  likes: number;
  liked: number;
}

export interface ReportRow {
  id: string;
  user_id: string;
  video_id: string;
  comment_id: string | null;
  category: ReportCategory;
  details: string;
  status: ReportStatus;
  resolution: string;
  request_id: string;
  created_at: number;
}

export interface CommentSettings {
  closed: boolean;
  mode: ModerationMode;
}

/** A count of recent writes and the time of the oldest, for sliding-window limits. */
export interface Recent {
  n: number;
  /**
   * Null exactly when `n` is 0, because MIN over no rows gives NULL.
   */
  oldest: number | null;
}

/** A moment listeners liked: where a published comment points, and how many like it. */
export interface Moment {
  commentId: string;
  positionMs: number;
  likes: number;
}

export interface CommentPage {
  /**
   * Counts all comments the viewer may see under the same filter, not just the rows of this page.
   */
  total: number;
  rows: ListedRow[];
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

/**
 * Shared by the count and the page query, so `total` and `rows` follow one rule; a condition added
 * to only one of them would break paging.
 */
const TOP_LEVEL = `c.video_id = @video AND c.parent_id IS NULL AND ${VISIBLE_TO}`;
/**
 * Unlike a top-level comment, a deleted reply leaves no marker: it drops out of both the list and
 * the count.
 */
const REPLIES = `c.parent_id = @parent AND c.status <> 'DELETED' AND ${VISIBLE_TO}`;

interface PageParams {
  /**
   * A string even though publicComment also takes null. A reader without an account needs a value
   * that equals no `user_id`, or that user's held comments would show.
   */
  viewer: string;
  limit: number;
  offset: number;
}

/** One comment as a reader sees it; a deleted one keeps its place without its text. */
export function publicComment(row: ListedRow, viewerId: string | null) {
  // The text is blanked here too, because `moderate` changes only status and pin: a row set to
  // DELETED that way still carries its body and position.
  const deleted = row.status === 'DELETED';
  return {
    id: row.id,
    nickname: row.nickname,
    createdAt: iso(row.created_at),
    pinned: row.pinned === 1,
    status: row.status,
    body: deleted ? '' : row.body,
    positionMs: deleted ? null : row.position_ms,
    liked: row.liked === 1,
    likes: row.likes,
    mine: viewerId !== null && row.user_id === viewerId,
    version: row.version,
  };
}

/**
 * Statements are prepared once, when the store is built, so the tables must exist by then. The
 * methods only bind values and run them; none opens a transaction, so steps that must succeed
 * together need one around the calls.
 */
export function discussionStore(db: Db) {
  const settings = db.prepare<[string], { closed: number; mode: ModerationMode }>(
    'SELECT closed, mode FROM comment_settings WHERE video_id = ?',
  );
  // Replaces the whole row, which takes a unique key on `video_id`. Both values are written each
  // time, so changing one means passing the current value of the other.
  const putSettings = db.prepare<[string, number, ModerationMode]>(
    'INSERT OR REPLACE INTO comment_settings (video_id, closed, mode) VALUES (?, ?, ?)',
  );
  const topLevelCount = db.prepare<{ video: string; viewer: string }, { n: number }>(
    `SELECT COUNT(*) AS n FROM comments c WHERE ${TOP_LEVEL}`,
  );
  // Pinned comments lead, then the newest. With A made at 100, B at 200 and C pinned at 50, the
  // order is C, B, A. The rowid settles equal times, so OFFSET pages neither repeat nor skip a
  // comment because of a tie.
  const topLevel = db.prepare<PageParams & { video: string }, ListedRow>(
    `SELECT ${LISTED_COLUMNS} FROM comments c JOIN users u ON u.id = c.user_id WHERE ${TOP_LEVEL}
     ORDER BY c.pinned DESC, c.created_at DESC, c.rowid DESC LIMIT @limit OFFSET @offset`,
  );
  const replyCount = db.prepare<{ parent: string; viewer: string }, { n: number }>(
    `SELECT COUNT(*) AS n FROM comments c WHERE ${REPLIES}`,
  );
  // Replies run oldest first, the reverse of the top level, so a thread reads as a conversation.
  const replies = db.prepare<PageParams & { parent: string }, ListedRow>(
    `SELECT ${LISTED_COLUMNS} FROM comments c JOIN users u ON u.id = c.user_id WHERE ${REPLIES}
     ORDER BY c.created_at, c.rowid LIMIT @limit OFFSET @offset`,
  );
  const byId = db.prepare<[string], CommentRow>('SELECT * FROM comments WHERE id = ?');
  // Finds the comment an earlier sending of the same request made. The account is part of the key,
  // so two accounts may use the same request id.
  const byRequest = db.prepare<[string, string], CommentRow>(
    'SELECT * FROM comments WHERE user_id = ? AND request_id = ?',
  );
  // Matches only a top-level comment of this very work. The id of a reply, or of another work's
  // comment, finds nothing, so a parent can be checked with one lookup.
  const topLevelStatus = db.prepare<[string, string], { status: CommentStatus }>(
    'SELECT status FROM comments WHERE id = ? AND video_id = ? AND parent_id IS NULL',
  );
  // Deleted comments count as well, since their rows stay; deleting does not free room under a
  // limit. The bound is strict: with 1000 given, a comment made at 1000 is left out.
  const recentComments = db.prepare<[string, number], Recent>(
    'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM comments WHERE user_id = ? AND created_at > ?',
  );
  const insertComment = db.prepare<
    [
      id: string,
      video: string,
      parent: string | null,
      user: string,
      body: string,
      status: CommentStatus,
      request: string,
      at: number,
      position: number | null,
    ]
  >(
    `INSERT INTO comments (id, video_id, parent_id, user_id, body, status, request_id, created_at, position_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The text goes with the deletion; only the marker stays for the replies under it.
  const markDeleted = db.prepare<[string, number]>(
    `UPDATE comments SET status = 'DELETED', body = '', position_ms = NULL, pinned = 0, version = version + 1
     WHERE id = ? AND version = ?`,
  );
  // Raises the version without comparing it, so the decision applies whatever was read before. If
  // it moves a comment from 3 to 4, a deletion still holding 3 matches no row and returns false.
  const moderate = db.prepare<[string, number, string]>(
    'UPDATE comments SET status = ?, pinned = ?, version = version + 1 WHERE id = ?',
  );
  const likeCount = db.prepare<[string], { likes: number }>(
    'SELECT COUNT(*) AS likes FROM comment_likes WHERE comment_id = ?',
  );
  const likedBy = db.prepare<[string, string], 1>('SELECT 1 FROM comment_likes WHERE comment_id = ? AND user_id = ?');
  // With a unique pair of comment and account, a second like is ignored: the count stays the same
  // and the first time is kept.
  const like = db.prepare<[string, string, number]>(
    'INSERT OR IGNORE INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  const unlike = db.prepare<[string, string]>('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?');
  // Published comments whose thread a reader can open: a reply counts while its parent is shown.
  const moments = db.prepare<[string, number], { commentId: string; positionMs: number; likes: number }>(
    `SELECT c.id AS commentId, c.position_ms AS positionMs, COUNT(*) AS likes
     FROM comments c JOIN comment_likes l ON l.comment_id = c.id
     WHERE c.video_id = ? AND c.status = 'VISIBLE' AND c.position_ms IS NOT NULL
       AND (c.parent_id IS NULL OR EXISTS (
         SELECT 1 FROM comments p WHERE p.id = c.parent_id AND p.status IN ('VISIBLE', 'DELETED')))
     GROUP BY c.id ORDER BY likes DESC, c.position_ms, c.created_at, c.id LIMIT ?`,
  );
  const reportByRequest = db.prepare<[string, string], ReportRow>(
    'SELECT * FROM comment_reports WHERE user_id = ? AND request_id = ?',
  );
  const recentReports = db.prepare<[string, number], Recent>(
    'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM comment_reports WHERE user_id = ? AND created_at > ?',
  );
  // Status and resolution are not written here; a new report gets the table's defaults for them.
  const insertReport = db.prepare<
    [
      id: string,
      user: string,
      video: string,
      comment: string | null,
      category: ReportCategory,
      details: string,
      request: string,
      at: number,
    ]
  >(
    `INSERT INTO comment_reports (id, user_id, video_id, comment_id, category, details, request_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const reportsOf = db.prepare<[string, number], ReportRow>(
    'SELECT * FROM comment_reports WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
  );
  // Does not look at the current status, so a later answer replaces an earlier one.
  const answerReport = db.prepare<[ReportStatus, string, string]>(
    'UPDATE comment_reports SET status = ?, resolution = ? WHERE id = ?',
  );

  return {
    settings(videoId: string): CommentSettings {
      const row = settings.get(videoId);
      // A work without a settings row is open and in POST mode, so a row is needed only to depart
      // from that.
      return { closed: row?.closed === 1, mode: row?.mode ?? 'POST' };
    },
    putSettings(videoId: string, { closed, mode }: CommentSettings) {
      putSettings.run(videoId, closed ? 1 : 0, mode);
    },
    topLevel(videoId: string, viewer: string, limit: number, offset: number): CommentPage {
      return {
        total: topLevelCount.get({ video: videoId, viewer })?.n ?? 0,
        rows: topLevel.all({ video: videoId, viewer, limit, offset }),
      };
    },
    // Filters the replies alone and does not look at the parent's status; whether the thread may
    // be opened is for the caller to decide.
    replies(parentId: string, viewer: string, limit: number, offset: number): CommentPage {
      return {
        total: replyCount.get({ parent: parentId, viewer })?.n ?? 0,
        rows: replies.all({ parent: parentId, viewer, limit, offset }),
      };
    },
    // Returns the raw row in any status and for any owner, so the caller has to apply the
    // visibility rules itself.
    find: (id: string) => byId.get(id),
    byRequest: (userId: string, requestId: string) => byRequest.get(userId, requestId),
    topLevelStatus: (id: string, videoId: string) => topLevelStatus.get(id, videoId)?.status,
    recentComments: (userId: string, since: number): Recent =>
      recentComments.get(userId, since) ?? { n: 0, oldest: null },
    // The row type allows a null `request_id`, but here it is required, so each comment written
    // this way can be found again through `byRequest`.
    insert(comment: Omit<CommentRow, 'pinned' | 'version' | 'request_id'> & { request_id: string }) {
      const { id, video_id, parent_id, user_id, body, status, request_id, created_at, position_ms } = comment;
      insertComment.run(id, video_id, parent_id, user_id, body, status, request_id, created_at, position_ms);
    },
    /** The work's most liked moments, most liked first (ties: the earlier moment first). */
    moments: (videoId: string, limit: number): Moment[] => moments.all(videoId, limit),
    /** Whether the comment was still at `version` and is now deleted. */
    markDeleted: (id: string, version: number) => markDeleted.run(id, version).changes > 0,
    moderate(id: string, status: string, pinned: boolean) {
      moderate.run(status, pinned ? 1 : 0, id);
    },
    // Reads the tables afresh, so call it after `like` or `unlike` to report the new state.
    likeState(commentId: string, userId: string) {
      const likes = likeCount.get(commentId)?.likes ?? 0;
      return { id: commentId, liked: likedBy.get(commentId, userId) !== undefined, likes };
    },
    like(commentId: string, userId: string, now: number) {
      like.run(commentId, userId, now);
    },
    unlike(commentId: string, userId: string) {
      unlike.run(commentId, userId);
    },
    reportByRequest: (userId: string, requestId: string) => reportByRequest.get(userId, requestId),
    recentReports: (userId: string, since: number): Recent =>
      recentReports.get(userId, since) ?? { n: 0, oldest: null },
    insertReport(report: Omit<ReportRow, 'status' | 'resolution'>) {
      const { id, user_id, video_id, comment_id, category, details, request_id, created_at } = report;
      insertReport.run(id, user_id, video_id, comment_id, category, details, request_id, created_at);
    },
    /** The account's latest reports as its list shows them. */
    reportsOf(userId: string, limit: number) {
      return reportsOf.all(userId, limit).map((row) => ({
        id: row.id,
        videoId: row.video_id,
        commentId: row.comment_id,
        category: row.category,
        status: row.status,
        details: row.details,
        resolution: row.resolution,
        createdAt: iso(row.created_at),
      }));
    },
    /** Whether such a report exists (and now carries the answer). */
    answerReport: (id: string, status: ReportStatus, resolution: string) =>
      answerReport.run(status, resolution, id).changes > 0,
  };
}

export type DiscussionStore = ReturnType<typeof discussionStore>;
