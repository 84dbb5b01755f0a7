// Accounts and their sign-ins: the name a password is checked against, the sessions it opens.
import type { SessionRow, UserRow } from '../auth';
import type { Db } from '../db';

export type StoredUser = UserRow & { password_hash: string };

export function accountsStore(db: Db) {
  const byName = db.prepare<[string], StoredUser>('SELECT * FROM users WHERE username = ? COLLATE NOCASE');
  const addSession = db.prepare<
    [id: string, user: string, tokenHash: string, label: string, version: number, created: number, expires: number]
  >(
    `INSERT INTO account_sessions (id, user_id, token_hash, label, version, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const revokeOne = db.prepare<[number, string]>('UPDATE account_sessions SET revoked_at = ? WHERE id = ?');
  const revokeOwn = db.prepare<[number, string, string]>(
    'UPDATE account_sessions SET revoked_at = ? WHERE id = ? AND user_id = ? AND revoked_at IS NULL',
  );
  const revokeAll = db.prepare<[number, string]>(
    'UPDATE account_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  );
  // Playback opened under a sign-in ends with it, so its media address stops at once.
  const endPlaybackOfSession = db.prepare<[number, string]>(
    `UPDATE playback_sessions SET closed_at = ? WHERE closed_at IS NULL AND account_session_id IN
       (SELECT id FROM account_sessions WHERE id = ?)`,
  );
  const endPlaybackOfUser = db.prepare<[number, string]>(
    `UPDATE playback_sessions SET closed_at = ? WHERE closed_at IS NULL AND account_session_id IN
       (SELECT id FROM account_sessions WHERE user_id = ?)`,
  );
  const openSessions = db.prepare<[string, number], SessionRow>(
    `SELECT id, user_id, label, version, created_at, expires_at, revoked_at FROM account_sessions
     WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ? ORDER BY created_at DESC`,
  );

  return {
    /** The account a sign-in names, in any letter case. */
    byName: (username: string) => byName.get(username),
    addSession(session: SessionRow, tokenHash: string) {
      addSession.run(
        session.id,
        session.user_id,
        tokenHash,
        session.label,
        session.version,
        session.created_at,
        session.expires_at,
      );
    },
    /** Ends one sign-in and the playback opened under it. */
    endSession(id: string, now: number) {
      revokeOne.run(now, id);
      endPlaybackOfSession.run(now, id);
    },
    /** Ends one of the account's open sign-ins; false when it has none by that id. */
    endOwnSession(id: string, userId: string, now: number) {
      if (revokeOwn.run(now, id, userId).changes === 0) return false;
      endPlaybackOfSession.run(now, id);
      return true;
    },
    /** Ends every sign-in of the account; the number that were open. */
    endAllSessions(userId: string, now: number) {
      const revoked = revokeAll.run(now, userId).changes;
      endPlaybackOfUser.run(now, userId);
      return revoked;
    },
    openSessions: (userId: string, now: number) => openSessions.all(userId, now),
  };
}
