// The moments each account keeps in its works: a position or a range, with an optional note.
import type { Db } from '../db';
import { iso } from '../ids';

export interface BookmarkRow {
  id: string;
  user_id: string;
  video_id: string;
  position_ms: number;
  end_ms: number | null;
  note: string;
  version: number;
  request_id: string;
  request_body: string;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

/** One work of the account's list: when its bookmarks last changed, and how many it holds. */
export interface BookmarkedWork {
  video_id: string;
  active_at: number;
  n: number;
}

/** A bookmark as the account's lists show it. */
export const publicBookmark = (row: BookmarkRow) => ({
  id: row.id,
  videoId: row.video_id,
  positionMs: row.position_ms,
  endMs: row.end_ms,
  note: row.note,
  version: row.version,
  createdAt: iso(row.created_at),
  updatedAt: iso(row.updated_at),
});

export type Bookmark = ReturnType<typeof publicBookmark>;

// Kept bookmarks only: a deleted one is a marker for repeats, not part of any list or limit.
const LIVE = 'deleted_at IS NULL';

export function bookmarksStore(db: Db) {
  const byId = db.prepare<[string, string], BookmarkRow>('SELECT * FROM bookmarks WHERE id = ? AND user_id = ?');
  const byRequest = db.prepare<[string, string], BookmarkRow>(
    'SELECT * FROM bookmarks WHERE user_id = ? AND request_id = ?',
  );
  const ofWork = db.prepare<[string, string], BookmarkRow>(
    `SELECT * FROM bookmarks WHERE user_id = ? AND video_id = ? AND ${LIVE}
     ORDER BY position_ms, created_at, rowid`,
  );
  const countAll = db.prepare<[string], { n: number }>(
    `SELECT COUNT(*) AS n FROM bookmarks WHERE user_id = ? AND ${LIVE}`,
  );
  const countWork = db.prepare<[string, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM bookmarks WHERE user_id = ? AND video_id = ? AND ${LIVE}`,
  );
  const countWorks = db.prepare<[string], { n: number }>(
    `SELECT COUNT(DISTINCT video_id) AS n FROM bookmarks WHERE user_id = ? AND ${LIVE}`,
  );
  const works = db.prepare<[string, number, number], BookmarkedWork>(
    `SELECT video_id, MAX(updated_at) AS active_at, COUNT(*) AS n FROM bookmarks WHERE user_id = ? AND ${LIVE}
     GROUP BY video_id ORDER BY active_at DESC, video_id LIMIT ? OFFSET ?`,
  );
  const insert = db.prepare<
    [
      id: string,
      user: string,
      video: string,
      position: number,
      end: number | null,
      note: string,
      request: string,
      requestBody: string,
      at: number,
      sameAt: number,
    ]
  >(
    `INSERT INTO bookmarks (id, user_id, video_id, position_ms, end_ms, note, request_id, request_body, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const edit = db.prepare<[note: string, end: number | null, at: number, id: string, version: number]>(
    `UPDATE bookmarks SET note = ?, end_ms = ?, updated_at = ?, version = version + 1
     WHERE id = ? AND version = ? AND ${LIVE}`,
  );
  // The note goes with the deletion; the row stays only to answer repeats.
  const markDeleted = db.prepare<{ at: number; id: string; version: number }>(
    `UPDATE bookmarks SET note = '', deleted_at = @at, updated_at = @at, version = version + 1
     WHERE id = @id AND version = @version AND ${LIVE}`,
  );

  return {
    /** The account's own bookmark, deleted ones included; another account's does not exist for it. */
    find: (userId: string, id: string) => byId.get(id, userId),
    byRequest: (userId: string, requestId: string) => byRequest.get(userId, requestId),
    /** The account's bookmarks of one work, in playing order. */
    ofWork: (userId: string, videoId: string) => ofWork.all(userId, videoId),
    count: (userId: string) => countAll.get(userId)?.n ?? 0,
    countOfWork: (userId: string, videoId: string) => countWork.get(userId, videoId)?.n ?? 0,
    workCount: (userId: string) => countWorks.get(userId)?.n ?? 0,
    /** One page of the works that hold bookmarks, the most recently changed first. */
    works: (userId: string, limit: number, offset: number) => works.all(userId, limit, offset),
    insert(row: Omit<BookmarkRow, 'version' | 'updated_at' | 'deleted_at'>) {
      const { id, user_id, video_id, position_ms, end_ms, note, request_id, request_body, created_at } = row;
      insert.run(id, user_id, video_id, position_ms, end_ms, note, request_id, request_body, created_at, created_at);
    },
    /** Whether the bookmark was still at `version` and now carries the change. */
    edit: (id: string, version: number, change: { note: string; endMs: number | null }, now: number) =>
      edit.run(change.note, change.endMs, now, id, version).changes > 0,
    /** Whether the bookmark was still at `version` and is now deleted. */
    markDeleted: (id: string, version: number, now: number) => markDeleted.run({ at: now, id, version }).changes > 0,
  };
}

export type BookmarksStore = ReturnType<typeof bookmarksStore>;
