// Listening history: per-account state (epoch, pause, version), history streams, the
// resume point of every work an account played, and a log of every progress update received.

import { id, integer, readFields } from './body';
import { findVideo, isListed, type VideoRow, videoSummary } from './catalog';
import type { Db } from './db';
import { badRequest, HttpError } from './http';
import { iso, newId, stableId, uuidOrNull } from './ids';
import * as M from './messages';

const SEVEN_DAYS_MS = 604_800_000;
/** A stream outlives the seven days its events may wait in a browser by a little, then it ends. */
const STREAM_LIFETIME_MS = SEVEN_DAYS_MS + 3600_000;
/** New streams an account may open per hour; a player opens one per listening run. */
export const STREAMS_PER_HOUR = 240;
/**
 * Progress updates an account may send per minute, in bursts as large: a player sends one
 * every 15 s and an outbox of at most 100 after a long time offline.
 */
export const PROGRESS_PER_MINUTE = 120;
const HOUR = 3600_000;

interface StateRow {
  user_id: string;
  epoch: number;
  paused: number;
  version: number;
}

interface StreamRow {
  id: string;
  user_id: string;
  video_id: string;
  release_id: string;
  epoch: number;
  sequence: number;
  played_ms: number;
  created_at: number;
}

interface EntryRow {
  user_id: string;
  video_id: string;
  stream_id: string;
  stream_created_at: number;
  release_id: string;
  position_ms: number;
  played_ms: number;
  updated_at: number;
}

export interface HistoryPolicy {
  userId: string;
  epoch: number;
  paused: boolean;
  version: number;
}

/** The release a playback session names: one identifier per work and resource version. */
export const releaseIdOf = (row: Pick<VideoRow, 'id' | 'resource_version'>) =>
  stableId(`release:${row.id}:${row.resource_version}`);

function stateRow(db: Db, userId: string, now: number): StateRow {
  db.prepare(
    `INSERT OR IGNORE INTO history_states (user_id, epoch, paused, version, updated_at) VALUES (?, 1, 0, 1, ?)`,
  ).run(userId, now);
  const row = db.prepare<[string], StateRow>('SELECT * FROM history_states WHERE user_id = ?').get(userId);
  // written just above when it was missing
  if (!row) throw new Error(`history state of ${userId} is missing`);
  return row;
}

const policyOf = (row: StateRow): HistoryPolicy => ({
  userId: row.user_id,
  epoch: row.epoch,
  paused: row.paused === 1,
  version: row.version,
});

export const historyPolicy = (db: Db, userId: string, now: number) => policyOf(stateRow(db, userId, now));

/** Close to the end: the last 3 % of a work, and at least its last 15 s. */
const nearEnd = (positionMs: number, durationMs: number | null) =>
  durationMs !== null && durationMs > 0 && durationMs - positionMs <= Math.max(15_000, durationMs * 0.03);

function entryRecord(db: Db, entry: EntryRow, now: number) {
  const row = findVideo(db, entry.video_id);
  // A withdrawn or removed work shows nothing of itself, only that the history keeps its place.
  const listed = row !== undefined && isListed(row, now);
  const durationMs = listed ? (row.duration_ms ?? 0) : 0;
  return {
    videoId: entry.video_id,
    video: listed ? videoSummary(row) : null,
    available: listed && row.online_ready === 1,
    positionMs: entry.position_ms,
    durationMs,
    playedMs: entry.played_ms,
    versionChanged: listed && releaseIdOf(row) !== entry.release_id,
    restartRecommended: listed && nearEnd(entry.position_ms, row.duration_ms),
    updatedAt: iso(entry.updated_at),
  };
}

export function progressEntry(db: Db, userId: string, rawVideoId: string, now: number) {
  const videoId = uuidOrNull(rawVideoId);
  if (!videoId) throw new HttpError(404, M.WORK_NOT_FOUND, 'VIDEO_NOT_FOUND');
  const entry = db
    .prepare<[string, string], EntryRow>('SELECT * FROM history_entries WHERE user_id = ? AND video_id = ?')
    .get(userId, videoId);
  return { entry: entry ? entryRecord(db, entry, now) : null };
}

export function historyListing(db: Db, userId: string, page: number, pageSize: number, now: number) {
  const policy = historyPolicy(db, userId, now);
  const total =
    db
      .prepare<[string], { total: number }>('SELECT COUNT(*) AS total FROM history_entries WHERE user_id = ?')
      .get(userId)?.total ?? 0;
  const rows = db
    .prepare<[string, number, number], EntryRow>(
      'SELECT * FROM history_entries WHERE user_id = ? ORDER BY updated_at DESC, video_id LIMIT ? OFFSET ?',
    )
    .all(userId, pageSize, (page - 1) * pageSize);
  return {
    policy,
    total,
    items: rows.map((row) => entryRecord(db, row, now)),
    page,
    pageSize,
    pageCount: Math.ceil(total / pageSize),
  };
}

/** The version the history page read, which every change of it sends back. */
export const HISTORY_VERSION = { version: integer({ message: M.HISTORY_VERSION_MISSING, code: 'HISTORY_INVALID' }) };

/**
 * Applies one change of the history page under the version it read. Every change starts a
 * new epoch, so progress staged before it (in any browser) can never write back.
 */
export function changeHistory(
  db: Db,
  userId: string,
  version: number,
  change: { paused: boolean } | { clear: true } | { remove: string },
  now: number,
): HistoryPolicy {
  return db.transaction(() => {
    const state = stateRow(db, userId, now);
    if (state.version !== version) throw new HttpError(409, M.HISTORY_CHANGED, 'HISTORY_VERSION');
    if ('clear' in change) db.prepare('DELETE FROM history_entries WHERE user_id = ?').run(userId);
    if ('remove' in change) {
      db.prepare('DELETE FROM history_entries WHERE user_id = ? AND video_id = ?').run(userId, change.remove);
    }
    const paused = 'paused' in change ? (change.paused ? 1 : 0) : state.paused;
    db.prepare(
      'UPDATE history_states SET epoch = epoch + 1, version = version + 1, paused = ?, updated_at = ? WHERE user_id = ?',
    ).run(paused, now, userId);
    return historyPolicy(db, userId, now);
  })();
}

export interface StreamBody {
  videoId: string;
  releaseId: string;
  epoch: number;
}

const STREAM_INVALID = { message: M.HISTORY_STREAM_INVALID, code: 'HISTORY_INVALID' };

export const STREAM_BODY = {
  videoId: id(STREAM_INVALID),
  releaseId: id(STREAM_INVALID),
  epoch: integer(STREAM_INVALID),
};

/** Opens a stream for one listening run, or declines (null) with the state that explains why. */
export function openStream(db: Db, userId: string, body: StreamBody, now: number) {
  return db.transaction(() => {
    const policy = historyPolicy(db, userId, now);
    const declined = { streamId: null, policy };
    if (policy.epoch !== body.epoch || policy.paused) return declined;
    const row = findVideo(db, body.videoId);
    // Only what is listed now, in the release being served now, starts a run.
    if (!row || !isListed(row, now) || releaseIdOf(row) !== body.releaseId) return declined;
    const recent =
      db
        .prepare<[string, number], { recent: number }>(
          'SELECT COUNT(*) AS recent FROM history_streams WHERE user_id = ? AND created_at > ?',
        )
        .get(userId, now - HOUR)?.recent ?? 0;
    if (recent >= STREAMS_PER_HOUR) throw new HttpError(429, M.HISTORY_STREAMS_LIMIT, 'HISTORY_RATE_LIMITED');
    const id = newId();
    db.prepare(
      `INSERT INTO history_streams (id, user_id, video_id, release_id, epoch, sequence, played_ms, created_at)
       VALUES (?, ?, ?, ?, ?, 0, 0, ?)`,
    ).run(id, userId, row.id, body.releaseId, policy.epoch, now);
    return { streamId: id, policy };
  })();
}

export interface ProgressBody {
  streamId: string;
  epoch: number;
  sequence: number;
  positionMs: number;
  elapsedMs: number;
  playedMs: number;
}

const PROGRESS_INVALID = { message: M.HISTORY_PROGRESS_INVALID, code: 'HISTORY_INVALID' };
const inWeek = integer(PROGRESS_INVALID, { min: 0, max: SEVEN_DAYS_MS });

const PROGRESS_BODY = {
  streamId: id(PROGRESS_INVALID),
  epoch: integer(PROGRESS_INVALID),
  sequence: integer(PROGRESS_INVALID, { min: 1 }),
  positionMs: inWeek,
  elapsedMs: inWeek,
  playedMs: inWeek,
};

export function readProgressBody(body: Record<string, unknown>): ProgressBody {
  const event = readFields(body, PROGRESS_BODY);
  // no run plays more than the time it took
  if (event.playedMs > event.elapsedMs) throw badRequest(PROGRESS_INVALID.message, PROGRESS_INVALID.code);
  return event;
}

export type ProgressReason = 'OK' | 'EPOCH' | 'STREAM' | 'VERSION' | 'SUPERSEDED' | 'DUPLICATE' | 'STALE';

/**
 * Records one progress update. A sequence at or below the stream's last one never overwrites
 * anything (a resent update is acknowledged, an older one refused), and a stream that a newer
 * run of the same work has overtaken no longer moves the resume point.
 */
export function recordProgress(db: Db, userId: string, rawVideoId: string, event: ProgressBody, now: number) {
  const videoId = uuidOrNull(rawVideoId);
  if (!videoId) throw badRequest(M.HISTORY_PROGRESS_INVALID, 'HISTORY_INVALID');
  return db.transaction(() => {
    const policy = historyPolicy(db, userId, now);
    // Only what was accepted is logged: a refused update costs the caller nothing to send, so
    // keeping it would let anyone grow the log.
    const answer = (accepted: boolean, reason: ProgressReason, extra: object = {}) => {
      if (accepted) {
        db.prepare(
          `INSERT INTO history_progress_log (user_id, stream_id, sequence, position_ms, outcome, received_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(userId, event.streamId, event.sequence, event.positionMs, reason, now);
      }
      return { accepted, reason, ...extra };
    };
    if (event.epoch !== policy.epoch) return answer(false, 'EPOCH', { policy });
    const stream = db.prepare<[string], StreamRow>('SELECT * FROM history_streams WHERE id = ?').get(event.streamId);
    if (
      !stream ||
      stream.user_id !== userId ||
      stream.video_id !== videoId ||
      stream.epoch !== policy.epoch ||
      now - stream.created_at > STREAM_LIFETIME_MS ||
      policy.paused
    ) {
      return answer(false, 'STREAM');
    }
    if (event.sequence === stream.sequence) return answer(true, 'DUPLICATE');
    if (event.sequence < stream.sequence) return answer(false, 'STALE');
    const row = findVideo(db, videoId);
    if (!row || !isListed(row, now) || releaseIdOf(row) !== stream.release_id) return answer(false, 'VERSION');
    const entry = db
      .prepare<[string, string], EntryRow>('SELECT * FROM history_entries WHERE user_id = ? AND video_id = ?')
      .get(userId, videoId);
    if (entry && entry.stream_id !== stream.id && entry.stream_created_at > stream.created_at) {
      return answer(false, 'SUPERSEDED');
    }
    const positionMs = row.duration_ms ? Math.min(event.positionMs, row.duration_ms) : event.positionMs;
    const playedDelta = Math.max(0, event.playedMs - stream.played_ms);
    db.prepare('UPDATE history_streams SET sequence = ?, played_ms = MAX(played_ms, ?) WHERE id = ?').run(
      event.sequence,
      event.playedMs,
      stream.id,
    );
    db.prepare(
      `INSERT INTO history_entries (user_id, video_id, stream_id, stream_created_at, release_id, position_ms, played_ms, updated_at)
       VALUES (@userId, @videoId, @streamId, @streamCreatedAt, @releaseId, @positionMs, @playedDelta, @now)
       ON CONFLICT (user_id, video_id) DO UPDATE SET stream_id = @streamId, stream_created_at = @streamCreatedAt,
         release_id = @releaseId, position_ms = @positionMs, played_ms = played_ms + @playedDelta, updated_at = @now`,
    ).run({
      userId,
      videoId,
      streamId: stream.id,
      streamCreatedAt: stream.created_at,
      releaseId: stream.release_id,
      positionMs,
      playedDelta,
      now,
    });
    return answer(true, 'OK', progressEntry(db, userId, videoId, now));
  })();
}
