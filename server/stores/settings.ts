// The account's own settings: profile, named sign-ins, notices, feedback and closure, typed.
import type { SessionRow, UserRow } from '../auth';
import type { Db } from '../db';
import { iso, newId } from '../ids';

/**
 * The `user` statement selects all columns, so the password hash travels with each row that `user`
 * and `saveProfile` return.
 */
export type SettingsUser = UserRow & {
  notices_since: number | null;
  notices_read_at: number | null;
  password_hash: string;
};

/**
 * `as const` keeps the literal values, so the type below follows this list and a new category is
 * added here alone.
 */
export const FEEDBACK_CATEGORIES = ['GENERAL', 'BUG', 'CONTENT'] as const;
export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number];

interface FeedbackRow {
  id: string;
  category: FeedbackCategory;
  status: string;
  message: string;
  response: string;
  created_at: number;
}

export interface ProfileChange {
  nickname: string;
  avatar: string | null;
  updateNotices: boolean;
  analyticsEnabled: boolean;
}

/**
 * Builds the outward form for both `feedbackOf` and `addFeedback`, so a new entry looks the same
 * as a listed one. Columns such as `user_id` and `request_id`, which the queries also fetch, are
 * left out.
 */
export const feedbackRecord = (row: FeedbackRow) => ({
  id: row.id,
  category: row.category,
  status: row.status,
  createdAt: iso(row.created_at),
  message: row.message,
  response: row.response,
});

export function settingsStore(db: Db) {
  const user = db.prepare<[string], SettingsUser>('SELECT * FROM users WHERE id = ?');
  // The update applies only if `version` is still the one that was read, and it raises it by one:
  // a save made under 4 leaves 5, and a second save under 4 matches no row.
  const updateProfile = db.prepare<
    [
      nickname: string,
      avatar: string | null,
      notices: number,
      analytics: number,
      epochStep: number,
      since: number | null,
      id: string,
      version: number,
    ]
  >(
    `UPDATE users SET nickname = ?, avatar = ?, update_notices = ?, analytics_enabled = ?,
       analytics_epoch = analytics_epoch + ?, notices_since = ?, version = version + 1
     WHERE id = ? AND version = ?`,
  );
  const dropTelemetry = db.prepare<[string]>('DELETE FROM telemetry_events WHERE user_id = ?');
  const openSession = db.prepare<[string, string, number], SessionRow>(
    `SELECT id, user_id, label, version, created_at, expires_at, revoked_at FROM account_sessions
     WHERE id = ? AND user_id = ? AND revoked_at IS NULL AND expires_at > ?`,
  );
  // There is no account condition here, so the caller must first find the session through
  // `openSession`, which does check the owner.
  const renameSession = db.prepare<[string, string, number]>(
    'UPDATE account_sessions SET label = ?, version = version + 1 WHERE id = ? AND version = ?',
  );
  // The lower bound is excluded and the upper one included. Passing the last `now` as the next
  // `since` therefore neither repeats a work nor drops one published exactly at the boundary.
  const newWorks = db.prepare<[number, number], { id: string; title: string; published_at: number }>(
    `SELECT id, title, published_at FROM videos
     WHERE status = 'PUBLISHED' AND published_at > ? AND published_at <= ?
     ORDER BY published_at DESC LIMIT 50`,
  );
  const noticesRead = db.prepare<[number, string]>('UPDATE users SET notices_read_at = ? WHERE id = ?');
  const feedbackList = db.prepare<[string], FeedbackRow>(
    'SELECT * FROM account_feedback WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 20',
  );
  const feedbackByRequest = db.prepare<[string, string], FeedbackRow>(
    'SELECT * FROM account_feedback WHERE user_id = ? AND request_id = ?',
  );
  const feedbackSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM account_feedback WHERE user_id = ? AND created_at > ?',
  );
  // Status and response are fixed in the SQL. `addFeedback` repeats the same values in the row it
  // returns, so the two must change together.
  const insertFeedback = db.prepare<
    [id: string, user: string, category: FeedbackCategory, message: string, request: string, at: number]
  >(
    `INSERT INTO account_feedback (id, user_id, category, message, status, response, request_id, created_at)
     VALUES (?, ?, ?, ?, 'OPEN', '', ?, ?)`,
  );
  const activeMemberships = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM membership_grants WHERE user_id = ? AND revoked = 0 AND expires_at > ?',
  );
  // The expiry test leaves out orders that are past their deadline but still marked PENDING, so
  // closure does not depend on the sweep in the payments store having run.
  const pendingOrders = db.prepare<[string, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM payment_orders WHERE user_id = ? AND status = 'PENDING' AND expires_at > ?",
  );

  // A missing account throws, so callers get a row without a null check.
  const find = (id: string) => {
    const row = user.get(id);
    if (!row) throw new Error(`account ${id} is gone`);
    return row;
  };

  return {
    /** The account as it is now; the caller has just seen it signed in. */
    user: find,

    /** Writes the profile under `version`; the caller checked the version inside the same transaction. */
    saveProfile(current: SettingsUser, change: ProfileChange, now: number) {
      // SQLite has no boolean type, so the flags become 0 or 1, which also lets them be compared
      // with the stored columns below.
      const notices = change.updateNotices ? 1 : 0;
      const analytics = change.analyticsEnabled ? 1 : 0;
      // Compared with the stored value, so saving a nickname with the same consent leaves the
      // epoch alone and running playback sessions keep their consent.
      const consentChanged = current.analytics_enabled !== analytics;
      // Turning consent off discards what was sampled under it; a new epoch stops older sessions.
      if (consentChanged && analytics === 0) dropTelemetry.run(current.id);
      // Turning notices on starts them from now, so works published while they were off are not
      // announced. Notices already on since 1000 keep 1000 on a later save, and turning them off
      // keeps the old value too.
      const noticesFrom = notices === 1 && current.update_notices === 0 ? now : current.notices_since;
      // The number of changed rows is not looked at, and the telemetry deletion above is a
      // separate statement. Both are why the version check and this call belong in one
      // transaction.
      updateProfile.run(
        change.nickname,
        change.avatar,
        notices,
        analytics,
        consentChanged ? 1 : 0,
        noticesFrom,
        current.id,
        current.version,
      );
      // Read again because the new version and epoch are computed in SQL; the caller needs that
      // version for the next save.
      return find(current.id);
    },

    openSession: (id: string, userId: string, now: number) => openSession.get(id, userId, now),
    /** Whether the session was still at `version` and now carries the label. */
    renameSession: (id: string, label: string, version: number) => renameSession.run(label, id, version).changes > 0,

    newWorks: (since: number, now: number) =>
      newWorks.all(since, now).map((row) => ({ id: row.id, title: row.title, publishedAt: iso(row.published_at) })),
    // The account's version is left as it is, so reading notices does not make a profile edit in
    // progress out of date.
    markNoticesRead(userId: string, now: number) {
      noticesRead.run(now, userId);
    },

    feedbackOf: (userId: string) => feedbackList.all(userId).map(feedbackRecord),
    feedbackByRequest: (userId: string, requestId: string) => feedbackByRequest.get(userId, requestId),
    feedbackSince: (userId: string, since: number) => feedbackSince.get(userId, since)?.n ?? 0,
    // The reply is built from the values just written, without a second read. A caller that wants
    // a repeated request to give the first entry looks it up with `feedbackByRequest` beforehand.
    addFeedback(userId: string, category: FeedbackCategory, message: string, requestId: string, now: number) {
      const row: FeedbackRow = { id: newId(), category, status: 'OPEN', message, response: '', created_at: now };
      insertFeedback.run(row.id, userId, category, message, requestId, now);
      return feedbackRecord(row);
    },

    /** What closing the account would touch; pending payments block it. */
    closureImpact(account: UserRow, now: number) {
      return {
        version: account.version,
        username: account.username,
        activeMemberships: activeMemberships.get(account.id, now)?.n ?? 0,
        pendingOrders: pendingOrders.get(account.id, now)?.n ?? 0,
        // a refund settles as soon as it is decided (the order turns REFUNDED): none is ever under way
        pendingRefunds: 0,
      };
    },

    /**
     * Ends the account: every sign-in, the personal data (profile, history, favorites, likes, comment
     * texts, bookmarks, feedback, consent samples, mail tokens) removed or blanked, remaining membership forfeited.
     * Orders, download tickets and reports stay as records, tied to an account that can no longer
     * sign in (its name and password are replaced).
     */
    closeAccount(id: string, now: number) {
      // Prepares and runs a statement on the spot. No transaction is opened in this method, so the
      // caller provides one if a failure midway is to undo the earlier steps.
      const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);
      // The new name is built from the id, so closed accounts do not collide and the old name is
      // released: id `abc` becomes `closed-abc`. Raising the epoch makes `consenting` false for
      // sessions opened before.
      run(
        `UPDATE users SET username = ?, nickname = '已注销用户', avatar = NULL, email = NULL, password_hash = '!closed',
           status = 'SUSPENDED', update_notices = 0, analytics_enabled = 0, analytics_epoch = analytics_epoch + 1,
           version = version + 1, closed_at = ? WHERE id = ?`,
        `closed-${id}`,
        now,
        id,
      );
      // With the rows gone, `signInLive` is false and `viewerOf` is null for playback sessions
      // that were opened under these sign-ins.
      run('DELETE FROM account_sessions WHERE user_id = ?', id);
      // Sessions that had already ended keep their own closing time.
      run('UPDATE playback_sessions SET closed_at = ? WHERE user_id = ? AND closed_at IS NULL', now, id);
      // A table name cannot be a bound parameter, so it is put into the SQL text; the names come
      // only from this fixed list.
      for (const table of ['history_progress_log', 'history_entries', 'history_streams', 'history_states']) {
        run(`DELETE FROM ${table} WHERE user_id = ?`, id);
      }
      run('DELETE FROM telemetry_events WHERE user_id = ?', id);
      run('DELETE FROM favorites WHERE user_id = ?', id);
      run('DELETE FROM bookmarks WHERE user_id = ?', id);
      run('DELETE FROM comment_likes WHERE user_id = ?', id);
      // The comment rows remain, emptied and marked DELETED, so other rows can still refer to
      // them.
      run("UPDATE comments SET body = '', position_ms = NULL, status = 'DELETED', pinned = 0 WHERE user_id = ?", id);
      run("UPDATE comment_reports SET details = '' WHERE user_id = ?", id);
      run('DELETE FROM account_feedback WHERE user_id = ?', id);
      run('DELETE FROM email_tokens WHERE user_id = ?', id);
      // Grants that have not started are revoked as well, since only the end is compared; expired
      // ones are left as history.
      run('UPDATE membership_grants SET revoked = 1 WHERE user_id = ? AND expires_at > ?', id, now);
      run('UPDATE download_tickets SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', now, id);
    },
  };
}
