// Test-mode endpoints: mounted only when VELVOA_TEST_MODE=1, so a normal start answers 404.

import { integer, readBody } from '../body';
import { challengeAnswer } from '../challenges';
import type { Deps } from '../deps';
import { seedDiscussion } from '../discussion-seed';
import { addressOf } from '../email';
import { parseFaults } from '../faults';
import { HttpError, type Router } from '../http';
import { iso, isoOrNull } from '../ids';
import { CHALLENGE_INVALID, CLOCK_INVALID, MAIL_NOT_FOUND } from '../messages';
import { ensureDemoAccounts, seedCatalog } from '../seed';
import { testModeStore } from '../stores/test-mode';

export function testRoutes(router: Router, deps: Deps) {
  const { db, clock, faults, mailer } = deps;
  const records = testModeStore(db);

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
    records.clearAll();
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
    records.landingReports().map((row) => ({ ...row, receivedAt: iso(row.receivedAt) })),
  );
  // Every progress update the service received, in order, with what it did with it.
  router.get('/api/test/history-log', () => records.progressLog());
  // Every bookmark of one account (or of all), deleted markers included, in the order they were made.
  router.get('/api/test/bookmarks', (ctx) =>
    records.bookmarks(ctx.url.searchParams.get('username')).map((row) => ({
      ...row,
      createdAt: iso(row.createdAt),
      updatedAt: iso(row.updatedAt),
      deletedAt: isoOrNull(row.deletedAt),
    })),
  );
  router.get('/api/test/telemetry-events', () => records.telemetryEvents());
  router.get('/api/test/playback-sessions', () =>
    records.playbackSessions().map((row) => ({
      ...row,
      createdAt: iso(row.createdAt),
      expiresAt: iso(row.expiresAt),
      closedAt: row.closedAt === null ? null : iso(row.closedAt),
    })),
  );
}
