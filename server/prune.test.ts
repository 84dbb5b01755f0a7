/*
 * Drives pruning of the progress log through a database opened in a fresh temporary directory for
 * each test. Updates go in through the history functions, pruning runs at chosen moments, and the
 * remaining rows are read back with plain SQL. Every moment is an offset from one start time
 * passed in as an argument, so a day goes by without waiting or fake timers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findVideo } from './catalog';
import { demoWorkIds } from './catalog-data';
import { type Db, openDatabase } from './db';
import { openStream, progressEntry, recordProgress, releaseIdOf } from './history';
import { pruneRecords } from './prune';
import { seedCatalog } from './seed';

const HOUR = 3600_000;
const USER = crypto.randomUUID();
const WORK = demoWorkIds.publicHls;

let dir: string;
let db: Db;
const start = Date.now();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velvoa-prune-'));
  db = openDatabase(dir);
  seedCatalog(db, start);
  db.prepare(
    `INSERT INTO users (id, username, password_hash, nickname, status, update_notices, analytics_enabled,
       analytics_epoch, version, created_at) VALUES (?, 'prune', '-', 'prune', 'ACTIVE', 0, 0, 1, 1, ?)`,
  ).run(USER, start);
});
afterEach(() => {
  // Close first: on Windows an open database file cannot be removed with its directory.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const logged = () =>
  db.prepare('SELECT sequence, outcome FROM history_progress_log ORDER BY id').all() as {
    sequence: number;
    outcome: string;
  }[];

describe('pruning the progress log', () => {
  it('keeps a day of it and leaves resume points and the answers to late updates as they were', () => {
    const row = findVideo(db, WORK);
    if (!row) throw new Error('no seeded work');
    const { streamId } = openStream(db, USER, { videoId: WORK, releaseId: releaseIdOf(row), epoch: 1 }, start);
    if (!streamId) throw new Error('no stream');
    const update = (sequence: number, positionMs: number, at: number) =>
      recordProgress(
        db,
        USER,
        WORK,
        { streamId, epoch: 1, sequence, positionMs, elapsedMs: sequence * 15_000, playedMs: 0 },
        at,
      );
    update(1, 15_000, start);
    update(2, 30_000, start + 2 * HOUR);
    const resume = progressEntry(db, USER, WORK, start + 2 * HOUR);

    // The cutoff is 25 h - 24 h = start + 1 h, so the update at start goes and the one at start +
    // 2 h stays.
    const pruneAt = start + 25 * HOUR;
    expect(pruneRecords(db, pruneAt).progressLog).toBe(1);
    expect(logged()).toEqual([{ sequence: 2, outcome: 'OK' }]);
    // Read at the same moment as the earlier snapshot, so only pruning could make the two differ.
    expect(progressEntry(db, USER, WORK, start + 2 * HOUR)).toEqual(resume);
    // a resent and an older update are told apart by the stream, not by the log
    expect(update(2, 30_000, pruneAt)).toMatchObject({ accepted: true, reason: 'DUPLICATE' });
    expect(update(1, 15_000, pruneAt)).toMatchObject({ accepted: false, reason: 'STALE' });
    // The cutoff is now start + 3 h, which takes the first sequence 2 row. Of the two late updates
    // only the duplicate left a row; the stale one was answered without being logged.
    expect(pruneRecords(db, start + 27 * HOUR).progressLog).toBe(1);
    expect(logged().map((entry) => entry.outcome)).toEqual(['DUPLICATE']);
  });
});
