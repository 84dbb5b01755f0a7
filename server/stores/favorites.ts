// The works each account keeps, newest first.
import type { Db } from '../db';

/**
 * Each statement is prepared once, when the store is built. Inside the returned object a name such
 * as `add` still means the prepared statement, so a method can share its name without calling
 * itself.
 */
export function favoritesStore(db: Db) {
  const saved = db.prepare<[string, string], 1>('SELECT 1 FROM favorites WHERE user_id = ? AND video_id = ?');
  const count = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?');
  // `video_id` settles ties between equal `created_at` values. Without it, rows saved at the same
  // moment could change places between two OFFSET queries and be repeated or skipped.
  const page = db.prepare<[string, number, number], { video_id: string }>(
    'SELECT video_id FROM favorites WHERE user_id = ? ORDER BY created_at DESC, video_id LIMIT ? OFFSET ?',
  );
  const add = db.prepare<[string, string, number]>(
    'INSERT INTO favorites (user_id, video_id, created_at) VALUES (?, ?, ?)',
  );
  const remove = db.prepare<[string, string]>('DELETE FROM favorites WHERE user_id = ? AND video_id = ?');

  return {
    // `get` gives undefined when no row matches, so the selected 1 only marks existence.
    isSaved: (userId: string, videoId: string) => saved.get(userId, videoId) !== undefined,
    count: (userId: string) => count.get(userId)?.n ?? 0,
    /** The ids of one page of the account's favorites. */
    page: (userId: string, limit: number, offset: number) => page.all(userId, limit, offset).map((row) => row.video_id),
    add(userId: string, videoId: string, now: number) {
      add.run(userId, videoId, now);
    },
    remove(userId: string, videoId: string) {
      remove.run(userId, videoId);
    },
  };
}
