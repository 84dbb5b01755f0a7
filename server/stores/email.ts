// Mail tokens, the hourly mail counts, and the account changes the mail steps make, typed.
import type { Db } from '../db';
import { hashToken, newId, newToken } from '../ids';

const DAY = 24 * 3600_000;

export type EmailPurpose = 'REGISTER' | 'RESET' | 'BIND';

export interface TokenRow {
  id: string;
  purpose: EmailPurpose;
  email: string;
  user_id: string | null;
}

export interface NewAccount {
  username: string;
  passwordHash: string;
  nickname: string;
  email: string;
}

export function emailStore(db: Db) {
  const pruneRequests = db.prepare<[number]>('DELETE FROM mail_requests WHERE requested_at <= ?');
  const requestTimes = db.prepare<[string], { at: number }>(
    'SELECT requested_at AS at FROM mail_requests WHERE address_hash = ? ORDER BY requested_at',
  );
  const addRequest = db.prepare<[string, number]>(
    'INSERT INTO mail_requests (address_hash, requested_at) VALUES (?, ?)',
  );

  const pruneTokens = db.prepare<[number]>('DELETE FROM email_tokens WHERE expires_at < ?');
  const retireTokens = db.prepare<[number, string, EmailPurpose, string | null]>(
    'UPDATE email_tokens SET used_at = ? WHERE email = ? AND purpose = ? AND user_id IS ? AND used_at IS NULL',
  );
  const addToken = db.prepare<
    [id: string, hash: string, purpose: EmailPurpose, email: string, user: string | null, at: number, until: number]
  >(
    `INSERT INTO email_tokens (id, token_hash, purpose, email, user_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const openToken = db.prepare<[string, number], TokenRow>(
    `SELECT id, purpose, email, user_id FROM email_tokens
     WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
  );
  const spendToken = db.prepare<[number, string, number]>(
    'UPDATE email_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?',
  );

  const accountByEmail = db.prepare<[string], { id: string }>('SELECT id FROM users WHERE email = ?');
  const nameTaken = db.prepare<[string], 1>('SELECT 1 FROM users WHERE username = ? COLLATE NOCASE');
  const passwordHash = db.prepare<[string], { password_hash: string }>('SELECT password_hash FROM users WHERE id = ?');
  const emailOf = db.prepare<[string], { email: string | null }>('SELECT email FROM users WHERE id = ?');
  const addAccount = db.prepare<
    [id: string, username: string, hash: string, nickname: string, at: number, email: string]
  >(
    `INSERT INTO users (id, username, password_hash, nickname, avatar, status, update_notices,
       analytics_enabled, analytics_epoch, version, created_at, email)
     VALUES (?, ?, ?, ?, NULL, 'ACTIVE', 1, 0, 1, 1, ?, ?)`,
  );
  const stillBound = db.prepare<[string, string], 1>('SELECT 1 FROM users WHERE id = ? AND email = ?');
  const setPassword = db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const endSessions = db.prepare<[number, string]>(
    'UPDATE account_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  );
  const retireResets = db.prepare<[number, string]>(
    "UPDATE email_tokens SET used_at = ? WHERE user_id = ? AND purpose = 'RESET' AND used_at IS NULL",
  );
  const bindEmail = db.prepare<[string, string]>('UPDATE users SET email = ? WHERE id = ?');

  return {
    /** The times of the requests counted under `key` within the hour before `now`, oldest first. */
    requestsWithin(key: string, since: number) {
      pruneRequests.run(since);
      return requestTimes.all(key).map((row) => row.at);
    },
    addRequest(key: string, now: number) {
      addRequest.run(key, now);
    },

    /** A new single-use token for `purpose` and `address`; earlier open ones for the same stop working. */
    issueToken(purpose: EmailPurpose, address: string, userId: string | null, now: number, ttlMs: number): string {
      const token = newToken();
      db.transaction(() => {
        pruneTokens.run(now - DAY);
        retireTokens.run(now, address, purpose, userId);
        addToken.run(newId(), hashToken(token), purpose, address, userId, now, now + ttlMs);
      })();
      return token;
    },
    /** The open (unused, unexpired) token row for a token, or null. */
    openToken: (token: string, now: number) => openToken.get(hashToken(token), now) ?? null,
    /** Uses a token up; false when another request got there first or it ran out meanwhile. */
    spendToken: (id: string, now: number) => spendToken.run(now, id, now).changes === 1,

    /** The account the address is bound to. */
    accountByEmail: (address: string) => accountByEmail.get(address),
    nameTaken: (username: string) => nameTaken.get(username) !== undefined,
    passwordHash: (userId: string) => passwordHash.get(userId)?.password_hash,
    emailOf: (userId: string) => emailOf.get(userId)?.email ?? null,

    addAccount(account: NewAccount, now: number) {
      addAccount.run(newId(), account.username, account.passwordHash, account.nickname, now, account.email);
    },
    /**
     * Sets a new password while `address` is still the account's, signing out every sign-in and
     * retiring its other reset tokens; false when the address was unbound meanwhile.
     */
    resetPassword(userId: string | null, address: string, hash: string, now: number) {
      if (userId === null || stillBound.get(userId, address) === undefined) return false;
      setPassword.run(hash, userId);
      endSessions.run(now, userId);
      retireResets.run(now, userId);
      return true;
    },
    bindEmail(userId: string, address: string) {
      bindEmail.run(address, userId);
    },
  };
}

export type EmailStore = ReturnType<typeof emailStore>;
