// Test-mode endpoints: mounted only when VELVOA_TEST_MODE=1, so a normal start answers 404.

import { integer, readBody } from '../body';
import { challengeAnswer } from '../challenges';
import { TABLES } from '../db';
import type { Deps } from '../deps';
import { seedDiscussion } from '../discussion-seed';
import { addressOf } from '../email';
import { parseFaults } from '../faults';
import { HttpError, type Router } from '../http';
import { iso, isoOrNull } from '../ids';
import { CHALLENGE_INVALID, CLOCK_INVALID, MAIL_NOT_FOUND } from '../messages';
import { ensureDemoAccounts, seedCatalog } from '../seed';

export function testRoutes(router: Router, deps: Deps) {
  const { db, clock, faults, mailer } = deps;

  router.get('/api/test/challenges/:id', (ctx) => {
    const answer = challengeAnswer(db, ctx.params.id ?? '');
    if (answer === null) throw new HttpError(404, CHALLENGE_INVALID, 'CHALLENGE_INVALID');
    return { id: ctx.params.id, answer };
  });

  // The latest mail to an address, once every queued mail has gone out.
  router.get('/api/test/mail', async (ctx) => {
    const address = addressOf(ctx.url.searchParams.get('to'));
    await mailer.settled();
    const mail = mailer.latestTo(address);
    if (!mail) throw new HttpError(404, MAIL_NOT_FOUND, 'MAIL_NOT_FOUND');
    return { ...mail, sentAt: iso(mail.sentAt) };
  });

  router.get('/api/test/faults', () => ({ faults: faults.list() }));
  router.post('/api/test/faults', async (ctx) => {
    faults.set(parseFaults(await ctx.body()));
    return { faults: faults.list() };
  });
  router.delete('/api/test/faults', () => {
    faults.set([]);
    return { faults: [] };
  });

  router.post('/api/test/clock', async (ctx) => {
    const { advanceMs } = await readBody(ctx, {
      advanceMs: integer({ message: CLOCK_INVALID, code: 'CLOCK_INVALID' }, { min: 0, max: 400 * 24 * 3600_000 }),
    });
    clock.advance(advanceMs);
    return { offsetMs: clock.offsetMs, now: iso(clock.now()) };
  });

  router.post('/api/test/reset', async () => {
    db.transaction(() => {
      for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    })();
    faults.set([]);
    deps.rateLimits.clear();
    await mailer.settled();
    mailer.forget();
    clock.advance(-clock.offsetMs);
    const now = clock.now();
    seedCatalog(db, now, deps.media);
    await ensureDemoAccounts(db, deps.config.demoPassword, now);
    seedDiscussion(db, now);
    return { reset: true };
  });

  // What the client sent, so browser tests can check it arrived.
  router.get('/api/test/landing-reports', () =>
    (
      db
        .prepare(
          'SELECT referrer, source, medium, campaign, content, received_at AS receivedAt FROM landing_reports ORDER BY id',
        )
        .all() as { receivedAt: number }[]
    ).map((row) => ({ ...row, receivedAt: iso(row.receivedAt) })),
  );
  // Every progress update the service received, in order, with what it did with it.
  router.get('/api/test/history-log', () =>
    db
      .prepare(
        `SELECT u.username, l.stream_id AS streamId, l.sequence, l.position_ms AS positionMs, l.outcome
         FROM history_progress_log l JOIN users u ON u.id = l.user_id ORDER BY l.id`,
      )
      .all(),
  );
  // Every bookmark of one account (or of all), deleted markers included, in the order they were made.
  router.get('/api/test/bookmarks', (ctx) => {
    const username = ctx.url.searchParams.get('username');
    const rows = db
      .prepare(
        `SELECT b.id, u.username, b.video_id AS videoId, b.position_ms AS positionMs, b.end_ms AS endMs, b.note,
           b.version, b.request_id AS requestId, b.created_at AS createdAt, b.updated_at AS updatedAt,
           b.deleted_at AS deletedAt
         FROM bookmarks b JOIN users u ON u.id = b.user_id
         WHERE @username IS NULL OR u.username = @username ORDER BY b.created_at, b.rowid`,
      )
      .all({ username }) as { createdAt: number; updatedAt: number; deletedAt: number | null }[];
    return rows.map((row) => ({
      ...row,
      createdAt: iso(row.createdAt),
      updatedAt: iso(row.updatedAt),
      deletedAt: isoOrNull(row.deletedAt),
    }));
  });
  router.get('/api/test/telemetry-events', () =>
    db
      .prepare(
        `SELECT e.id, u.username, e.kind, e.video_id AS videoId, e.client, e.epoch FROM telemetry_events e
         JOIN users u ON u.id = e.user_id ORDER BY e.received_at, e.rowid`,
      )
      .all(),
  );
  router.get('/api/test/playback-sessions', () =>
    (
      db
        .prepare(
          `SELECT p.id, u.username, p.video_id AS videoId, p.device_id AS deviceId, p.transport, p.sequence,
           p.position_ms AS positionMs, p.state, p.created_at AS createdAt, p.expires_at AS expiresAt,
           p.closed_at AS closedAt,
           (SELECT COUNT(*) FROM playback_observations o WHERE o.session_id = p.id) AS observations
         FROM playback_sessions p LEFT JOIN users u ON u.id = p.user_id ORDER BY p.created_at, p.rowid`,
        )
        .all() as { createdAt: number; expiresAt: number; closedAt: number | null }[]
    ).map((row) => ({
      ...row,
      createdAt: iso(row.createdAt),
      expiresAt: iso(row.expiresAt),
      closedAt: row.closedAt === null ? null : iso(row.closedAt),
    })),
  );
}
