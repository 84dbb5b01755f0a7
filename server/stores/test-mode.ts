// What test mode reads back and clears, so browser tests can check what arrived; typed.
import { type Db, TABLES } from '../db';

/**
 * Field names here and in the row types below match the `AS` aliases in the queries, so rows are
 * returned without mapping. Renaming a field means renaming its alias.
 */
interface LandingRow {
  referrer: string;
  source: string;
  medium: string;
  campaign: string;
  content: string;
  receivedAt: number;
}

interface ProgressLogRow {
  username: string;
  streamId: string;
  sequence: number;
  positionMs: number;
  outcome: string;
}

interface BookmarkRow {
  id: string;
  username: string;
  videoId: string;
  positionMs: number;
  endMs: number | null;
  note: string;
  version: number;
  requestId: string;
  createdAt: number;
  updatedAt: number;
  deletedAt: number | null;
}

interface TelemetryRow {
  id: string;
  username: string;
  kind: string;
  videoId: string | null;
  client: string;
  epoch: number;
}

interface PlaybackSessionRow {
  id: string;
  /**
   * Null for a guest's session, which has no account to join.
   */
  username: string | null;
  videoId: string;
  deviceId: string;
  transport: string;
  sequence: number;
  positionMs: number;
  state: string;
  createdAt: number;
  expiresAt: number;
  closedAt: number | null;
  /**
   * Not a stored column: the query counts the session's observations.
   */
  observations: number;
}

export function testModeStore(db: Db) {
  // One statement per table, since a table name cannot be bound. They are prepared when the store
  // is built, so the tables must exist by then, and they later run in the order of `TABLES`.
  const clear = TABLES.map((table) => db.prepare(`DELETE FROM ${table}`));
  const landing = db.prepare<[], LandingRow>(
    'SELECT referrer, source, medium, campaign, content, received_at AS receivedAt FROM landing_reports ORDER BY id',
  );
  const progressLog = db.prepare<[], ProgressLogRow>(
    `SELECT u.username, l.stream_id AS streamId, l.sequence, l.position_ms AS positionMs, l.outcome
     FROM history_progress_log l JOIN users u ON u.id = l.user_id ORDER BY l.id`,
  );
  // One statement serves both uses: a null name makes the first condition true for all rows, while
  // `vip` makes it false and leaves the name comparison to decide.
  const bookmarks = db.prepare<[{ username: string | null }], BookmarkRow>(
    `SELECT b.id, u.username, b.video_id AS videoId, b.position_ms AS positionMs, b.end_ms AS endMs, b.note,
       b.version, b.request_id AS requestId, b.created_at AS createdAt, b.updated_at AS updatedAt,
       b.deleted_at AS deletedAt
     FROM bookmarks b JOIN users u ON u.id = b.user_id
     WHERE @username IS NULL OR u.username = @username ORDER BY b.created_at, b.rowid`,
  );
  // Events of one batch share a `received_at`, so `rowid` is what keeps them in the order they
  // were sent.
  const telemetry = db.prepare<[], TelemetryRow>(
    `SELECT e.id, u.username, e.kind, e.video_id AS videoId, e.client, e.epoch FROM telemetry_events e
     JOIN users u ON u.id = e.user_id ORDER BY e.received_at, e.rowid`,
  );
  // The left join keeps guests' sessions, which an inner join would drop. Counting in a subquery
  // gives one row per session, with 0 when nothing was observed.
  const playbackSessions = db.prepare<[], PlaybackSessionRow>(
    `SELECT p.id, u.username, p.video_id AS videoId, p.device_id AS deviceId, p.transport, p.sequence,
       p.position_ms AS positionMs, p.state, p.created_at AS createdAt, p.expires_at AS expiresAt,
       p.closed_at AS closedAt,
       (SELECT COUNT(*) FROM playback_observations o WHERE o.session_id = p.id) AS observations
     FROM playback_sessions p LEFT JOIN users u ON u.id = p.user_id ORDER BY p.created_at, p.rowid`,
  );

  return {
    /** Empties every table in one transaction. */
    clearAll() {
      db.transaction(() => {
        // If one deletion fails, the transaction rolls back those before it, so a test does not
        // start from half-cleared data.
        for (const statement of clear) statement.run();
      })();
    },
    landingReports: () => landing.all(),
    progressLog: () => progressLog.all(),
    /** Every bookmark of one account (or of all), deleted markers included, in the order they were made. */
    bookmarks: (username: string | null) => bookmarks.all({ username }),
    telemetryEvents: () => telemetry.all(),
    playbackSessions: () => playbackSessions.all(),
  };
}
