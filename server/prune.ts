import type { Db } from './db';

// Ended playback sessions stay an hour: the last observation and a repeated close may follow.
const PLAYBACK_GRACE_MS = 3600_000;
const LANDING_RETENTION_MS = 30 * 24 * 3600_000;
/** Observations are kept this long; after them a session can go as well. */
export const USAGE_RETENTION_MS = 30 * 24 * 3600_000;
// The progress log says what became of each update, to check a run afterwards (the soak reads
// its whole run back within minutes); resume points live in history_entries and never read it.
export const PROGRESS_LOG_RETENTION_MS = 24 * 3600_000;
/** A deleted bookmark's marker answers repeats of its requests this long. */
export const BOOKMARK_MARKER_MS = 30 * 24 * 3600_000;

/** Deletes what can no longer be used: the service's tables then stay bounded by live use. */
export function pruneRecords(db: Db, now: number) {
  return db.transaction(() => ({
    challenges: db.prepare('DELETE FROM challenges WHERE used_at IS NOT NULL OR expires_at <= ?').run(now).changes,
    observations: db.prepare('DELETE FROM playback_observations WHERE received_at < ?').run(now - USAGE_RETENTION_MS)
      .changes,
    // sessions that carry observations stay with them
    playbackSessions: db
      .prepare(
        `DELETE FROM playback_sessions WHERE (closed_at < @cutoff OR expires_at < @cutoff)
           AND NOT EXISTS (SELECT 1 FROM playback_observations o WHERE o.session_id = playback_sessions.id)`,
      )
      .run({ cutoff: now - PLAYBACK_GRACE_MS }).changes,
    landingReports: db.prepare('DELETE FROM landing_reports WHERE received_at < ?').run(now - LANDING_RETENTION_MS)
      .changes,
    progressLog: db
      .prepare('DELETE FROM history_progress_log WHERE received_at < ?')
      .run(now - PROGRESS_LOG_RETENTION_MS).changes,
    bookmarkMarkers: db.prepare('DELETE FROM bookmarks WHERE deleted_at < ?').run(now - BOOKMARK_MARKER_MS).changes,
  }))();
}
