// Download tickets and the transfers they start, typed.
import type { SessionRow, UserRow } from '../auth';
import type { Db } from '../db';

export interface TicketRow {
  id: string;
  user_id: string;
  account_session_id: string;
  video_id: string;
  device_id: string;
  ticket_hash: string;
  filename: string;
  byte_size: number;
  created_at: number;
  expires_at: number;
  /**
   * Null until `spend` sets it; `revoked_at` works the same way with `revoke`.
   */
  used_at: number | null;
  revoked_at: number | null;
}

/**
 * STREAMING is the only state a transfer starts in, and the guarded updates leave it once: a later
 * finish cannot overwrite a final state.
 */
export type TransferStatus = 'STREAMING' | 'SENT' | 'INTERRUPTED' | 'FAILED';

export interface TransferRow {
  status: TransferStatus;
  offset_bytes: number;
  streamed_bytes: number;
  started_at: number;
  ended_at: number | null;
}

/** A record's place in the account's list: time, then insertion. */
export interface RecordPlace {
  createdAt: number;
  seq: number;
}

export function downloadsStore(db: Db) {
  // Counts tickets by when they were taken, so used, expired and revoked ones are included.
  const recent = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM download_tickets WHERE user_id = ? AND created_at > ?',
  );
  // Binds by name, so the object must carry every column, with null for the unset times.
  const insert = db.prepare<[TicketRow]>(
    `INSERT INTO download_tickets (id, user_id, account_session_id, video_id, device_id, ticket_hash, filename,
       byte_size, created_at, expires_at, used_at, revoked_at)
     VALUES (@id, @user_id, @account_session_id, @video_id, @device_id, @ticket_hash, @filename, @byte_size,
       @created_at, @expires_at, @used_at, @revoked_at)`,
  );
  // Pages by place instead of by offset, so tickets added meanwhile do not shift the next page.
  // After time 500 and seq 12 come rows at 500 with a rowid below 12, then all earlier ones. A
  // null time turns the filter off and gives the first page.
  const page = db.prepare<
    [{ user: string; createdAt: number | null; seq: number; limit: number }],
    TicketRow & { seq: number }
  >(
    `SELECT rowid AS seq, * FROM download_tickets WHERE user_id = @user
       AND (@createdAt IS NULL OR created_at < @createdAt OR (created_at = @createdAt AND rowid < @seq))
     ORDER BY created_at DESC, rowid DESC LIMIT @limit`,
  );
  const latestTransfer = db.prepare<[string], TransferRow>(
    `SELECT status, offset_bytes, streamed_bytes, started_at, ended_at FROM download_transfers
     WHERE ticket_id = ? ORDER BY id DESC LIMIT 1`,
  );
  const ticket = db.prepare<[string], TicketRow>('SELECT * FROM download_tickets WHERE id = ?');
  const user = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  const liveSession = db.prepare<[string, number], SessionRow>(
    'SELECT * FROM account_sessions WHERE id = ? AND revoked_at IS NULL AND expires_at > ?',
  );
  // The null check keeps the time of the first revocation when it is repeated.
  const revoke = db.prepare<[number, string]>(
    'UPDATE download_tickets SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
  );
  // Test and write are one statement, so of two requests with the same ticket only one changes the
  // row. A ticket expiring at 1000 can no longer be spent at 1000.
  const spend = db.prepare<[number, string, number]>(
    'UPDATE download_tickets SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?',
  );
  // Touches streaming rows of all accounts, so it belongs at a moment when no transfer is running;
  // a live one would be marked too, and its own finish would then change nothing. The last noted
  // byte count stays.
  const interrupt = db.prepare<[number]>(
    "UPDATE download_transfers SET status = 'INTERRUPTED', ended_at = ? WHERE status = 'STREAMING'",
  );
  const startTransfer = db.prepare<[string, number, number]>(
    `INSERT INTO download_transfers (ticket_id, status, offset_bytes, streamed_bytes, started_at)
     VALUES (?, 'STREAMING', ?, 0, ?)`,
  );
  const progress = db.prepare<[number, number | bigint]>(
    'UPDATE download_transfers SET streamed_bytes = ? WHERE id = ?',
  );
  const finish = db.prepare<[TransferStatus, number, number, number | bigint]>(
    `UPDATE download_transfers SET status = ?, streamed_bytes = ?, ended_at = ? WHERE id = ? AND status = 'STREAMING'`,
  );

  return {
    ticketsSince: (userId: string, since: number) => recent.get(userId, since)?.n ?? 0,
    addTicket(row: TicketRow) {
      insert.run(row);
    },
    /** Up to `limit` of the account's tickets after `after`, newest first, with their places. */
    page: (userId: string, after: RecordPlace | null, limit: number) =>
      page.all({ user: userId, createdAt: after?.createdAt ?? null, seq: after?.seq ?? 0, limit }),
    latestTransfer: (ticketId: string) => latestTransfer.get(ticketId),
    ticket: (id: string) => ticket.get(id),
    /** The ticket's account and the sign-in it was taken under, when that still stands. */
    holder: (row: TicketRow, now: number) => ({
      user: user.get(row.user_id),
      session: liveSession.get(row.account_session_id, now),
    }),
    revoke(id: string, now: number) {
      revoke.run(now, id);
    },
    /** Uses the ticket up; false when another request got there first or it ran out. */
    spend: (id: string, now: number) => spend.run(now, id, now).changes === 1,

    /** Marks transfers still streaming as cut off; how many there were. */
    interruptOpenTransfers: (now: number) => interrupt.run(now).changes,
    // Returns the new row's id, which `noteProgress` and `finishTransfer` need to address this
    // transfer.
    startTransfer: (ticketId: string, offset: number, now: number) =>
      startTransfer.run(ticketId, offset, now).lastInsertRowid,
    // `sent` is the running total, not an increment: calls with 4000 and then 9000 leave 9000.
    noteProgress(id: number | bigint, sent: number) {
      progress.run(sent, id);
    },
    finishTransfer(id: number | bigint, status: TransferStatus, sent: number, now: number) {
      finish.run(status, sent, now, id);
    },
  };
}

export type DownloadsStore = ReturnType<typeof downloadsStore>;
