// Playback sessions, the sign-ins they stand on, and what their players observe, typed.
import type { SessionRow, UserRow, Viewer } from '../auth';
import type { Db } from '../db';

export interface PlaybackRow {
  id: string;
  user_id: string | null;
  account_session_id: string | null;
  video_id: string;
  device_id: string;
  mode: string;
  token_hash: string;
  previous_token_hash: string | null;
  media_key: string;
  resource_version: string;
  transport: 'HLS' | 'MP4';
  sequence: number;
  position_ms: number;
  state: string;
  created_at: number;
  expires_at: number;
  closed_at: number | null;
  /**
   * `consenting` compares this with the account's current epoch; a null equals no number, so such
   * a session counts as not consenting.
   */
  analytics_epoch: number | null;
}

/**
 * The player's figures for one report. The session id and the time of receipt are not part of it;
 * `observe` takes them separately.
 */
export interface Observation {
  sequence: number;
  elapsedMs: number;
  videoMs: number;
  audioMs: number;
  backgroundMs: number;
  client: 'WEB' | 'ANDROID';
}

export function playbackStore(db: Db) {
  const session = db.prepare<[string], PlaybackRow>('SELECT * FROM playback_sessions WHERE id = ?');
  const insert = db.prepare<[PlaybackRow]>(
    `INSERT INTO playback_sessions (id, user_id, account_session_id, video_id, device_id, mode, token_hash,
       previous_token_hash, media_key, resource_version, transport, sequence, position_ms, state, created_at, expires_at,
       closed_at, analytics_epoch)
     VALUES (@id, @user_id, @account_session_id, @video_id, @device_id, @mode, @token_hash, @previous_token_hash,
       @media_key, @resource_version, @transport, @sequence, @position_ms, @state, @created_at, @expires_at,
       @closed_at, @analytics_epoch)`,
  );
  // Only these six columns can change after `open`; the other fields of the row passed in are
  // ignored. The token hashes are written as given, so the caller moves the old hash into
  // `previous_token_hash` before calling. `closed_at` is not among them, so a renewal does not
  // reopen a closed session.
  const renew = db.prepare<[PlaybackRow]>(
    `UPDATE playback_sessions SET token_hash = @token_hash, previous_token_hash = @previous_token_hash,
       sequence = @sequence, position_ms = @position_ms, state = @state, expires_at = @expires_at WHERE id = @id`,
  );
  const close = db.prepare<[number, string]>('UPDATE playback_sessions SET closed_at = ? WHERE id = ?');
  // A sign-in counts as live while it is not revoked and its expiry lies strictly after the given
  // time; at the exact expiry it is over.
  const liveSignIn = db.prepare<[string, number], 1>(
    'SELECT 1 FROM account_sessions WHERE id = ? AND revoked_at IS NULL AND expires_at > ?',
  );
  const user = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  const signIn = db.prepare<[string], SessionRow>('SELECT * FROM account_sessions WHERE id = ?');
  const consent = db.prepare<[string], { enabled: number; epoch: number }>(
    'SELECT analytics_enabled AS enabled, analytics_epoch AS epoch FROM users WHERE id = ?',
  );
  // The row is skipped rather than raising an error when it clashes with a stored one, so a player
  // can resend an observation without the first being overwritten.
  const observe = db.prepare<
    [
      session: string,
      sequence: number,
      elapsed: number,
      video: number,
      audio: number,
      background: number,
      client: string,
      at: number,
    ]
  >(
    `INSERT OR IGNORE INTO playback_observations
       (session_id, sequence, elapsed_ms, video_ms, audio_ms, background_ms, client, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  return {
    session: (id: string) => session.get(id),
    open(row: PlaybackRow) {
      insert.run(row);
    },
    /** Writes a renewal: the new token, the beat's place and the new expiry. */
    renew(row: PlaybackRow) {
      renew.run(row);
    },
    close(id: string, now: number) {
      close.run(now, id);
    },
    /** Whether the sign-in a session was opened under still stands (a guest's session has none). */
    signInLive: (row: PlaybackRow, now: number) =>
      row.account_session_id === null || liveSignIn.get(row.account_session_id, now) !== undefined,
    /** The account a session was opened for, as it stands now. */
    viewerOf(row: PlaybackRow): Viewer | null {
      // Null covers a guest's session and, below, an account or sign-in whose row no longer
      // exists.
      if (row.user_id === null || row.account_session_id === null) return null;
      // The sign-in is read whether or not it is revoked or expired; `signInLive` is the check for
      // that.
      const found = { user: user.get(row.user_id), session: signIn.get(row.account_session_id) };
      return found.user && found.session ? { user: found.user, session: found.session } : null;
    },
    /** Whether the account still consents under the epoch the session was opened with. */
    consenting(row: PlaybackRow) {
      // A guest has no consent row to read, so the result is false. The epoch test matters when
      // consent was turned off and on again: a session opened under epoch 3 finds the account at 5
      // and stays excluded, although `enabled` is 1 once more.
      const found = row.user_id === null ? undefined : consent.get(row.user_id);
      return found?.enabled === 1 && found.epoch === row.analytics_epoch;
    },
    /** Keeps an observation once; false when its sequence was already kept. */
    observe(sessionId: string, seen: Observation, now: number) {
      const { sequence, elapsedMs, videoMs, audioMs, backgroundMs, client } = seen;
      // `changes` is 1 for an inserted row and 0 for an ignored one, which tells the caller
      // whether to count this observation.
      return observe.run(sessionId, sequence, elapsedMs, videoMs, audioMs, backgroundMs, client, now).changes === 1;
    },
  };
}

export type PlaybackStore = ReturnType<typeof playbackStore>;
