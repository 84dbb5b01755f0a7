/*
 * Checks membershipOf against a database opened in a temporary directory, with a fixed time passed
 * in so that results do not depend on the day the tests run. Each case writes grants as day
 * offsets from that time, reads the membership back and compares its end times as offsets again.
 * One database serves all the cases, so its rows are reset before each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './db';
import { membershipOf } from './membership';

const DAY = 24 * 3600_000;
/**
 * Months count from zero here, so 5 is June: midnight UTC on 1 June 2025.
 */
const NOW = Date.UTC(2025, 5, 1);
const dir = mkdtempSync(join(tmpdir(), 'velvoa-membership-'));
const db: Db = openDatabase(dir);

afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Grants go first because they point at the user through user_id.
  db.exec('DELETE FROM membership_grants; DELETE FROM users;');
  db.prepare(
    `INSERT INTO users (id, username, password_hash, nickname, status, update_notices, analytics_enabled, analytics_epoch, version, created_at)
     VALUES ('u', 'u', 'x', 'u', 'ACTIVE', 0, 0, 0, 1, 0)`,
  ).run();
});

type Grant = [tier: 'VIP' | 'SVIP', startsInDays: number, endsInDays: number, revoked?: boolean];

/**
 * Ids restart at g0 on each call, so call this once per test: a second call would reuse the ids of
 * rows still in the table.
 */
function grants(list: Grant[]) {
  list.forEach(([tier, starts, ends, revoked], index) => {
    db.prepare(
      'INSERT INTO membership_grants (id, user_id, tier, starts_at, expires_at, revoked) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(`g${index}`, 'u', tier, NOW + starts * DAY, NOW + ends * DAY, revoked ? 1 : 0);
  });
  return membershipOf(db, 'u', NOW);
}

const days = (ms: number | null) => (ms === null ? null : (ms - NOW) / DAY);

describe('membership from grants', () => {
  // After the grants come the expected tier and then the ends, in days from NOW, of the current
  // tier, streaming and download. For SVIP to day 10 followed by VIP to day 40 these are 10, 40
  // and 10.
  it.each<[string, Grant[], string, number | null, number | null, number | null]>([
    ['no grants', [], 'FREE', null, null, null],
    ['an expired grant', [['VIP', -60, -30]], 'FREE', null, null, null],
    ['a grant that starts later', [['VIP', 5, 35]], 'FREE', null, null, null],
    ['one VIP grant', [['VIP', -10, 20]], 'VIP', 20, 20, null],
    [
      'a VIP renewal that follows on',
      [
        ['VIP', -10, 20],
        ['VIP', 20, 50],
      ],
      'VIP',
      50,
      50,
      null,
    ],
    [
      'a renewal after a gap',
      [
        ['VIP', -10, 20],
        ['VIP', 25, 50],
      ],
      'VIP',
      20,
      20,
      null,
    ],
    [
      'SVIP, then VIP',
      [
        ['SVIP', -5, 10],
        ['VIP', 10, 40],
      ],
      'SVIP',
      10,
      40,
      10,
    ],
    [
      'VIP with SVIP scheduled after it',
      [
        ['VIP', -5, 10],
        ['SVIP', 10, 40],
      ],
      'VIP',
      10,
      40,
      null,
    ],
    ['a revoked SVIP grant', [['SVIP', -5, 10, true]], 'FREE', null, null, null],
  ])('%s', (_, list, tier, current, streaming, download) => {
    const membership = grants(list);
    expect(membership.tier).toBe(tier);
    expect(days(membership.currentTierExpiresAt)).toBe(current);
    expect(days(membership.memberStreamingUntil)).toBe(streaming);
    expect(days(membership.videoDownloadUntil)).toBe(download);
  });

  it('names the state of each grant', () => {
    const { grants: listed } = grants([
      ['VIP', -60, -30],
      ['VIP', -30, 10],
      ['SVIP', 10, 40],
      ['VIP', -1, 5, true],
    ]);
    // Results come back ordered by starts_at, not by insertion: the revoked grant starts at day
    // -1, ahead of the one at day 10, so REVOKED precedes SCHEDULED.
    expect(listed.map((grant) => grant.status)).toEqual(['EXPIRED', 'ACTIVE', 'REVOKED', 'SCHEDULED']);
  });
});
