/*
 * Turns a user's membership grants into the tier held at a given moment and the times at which
 * that tier, member streaming and video download run out. membershipOf reads the rows once and
 * runs coveredUntil over different subsets of them; membershipRecord then converts the millisecond
 * times for output. The tier is worked out afresh on each call, so an answer holds only for the
 * `now` passed in.
 */
import type { Db } from './db';
import { iso, isoOrNull } from './ids';

export type Tier = 'FREE' | 'VIP' | 'SVIP';
export type GrantStatus = 'ACTIVE' | 'SCHEDULED' | 'EXPIRED' | 'REVOKED';

interface GrantRow {
  id: string;
  tier: 'VIP' | 'SVIP';
  starts_at: number;
  expires_at: number;
  revoked: number;
}

export interface Membership {
  tier: Tier;
  currentTierExpiresAt: number | null;
  memberStreamingUntil: number | null;
  videoDownloadUntil: number | null;
  grants: (GrantRow & { status: GrantStatus })[];
}

/**
 * Revocation outranks the dates. A grant counts from starts_at up to but not including expires_at,
 * so of two back-to-back grants only the later is active at the joint.
 */
const statusOf = (grant: GrantRow, now: number): GrantStatus => {
  if (grant.revoked) return 'REVOKED';
  if (now < grant.starts_at) return 'SCHEDULED';
  return now < grant.expires_at ? 'ACTIVE' : 'EXPIRED';
};

/**
 * End of the unbroken run of grants that covers `now`: a grant that starts when (or
 * before) the previous one ends extends the run.
 */
function coveredUntil(grants: GrantRow[], now: number): number | null {
  const live = grants
    .filter((grant) => !grant.revoked && grant.expires_at > now)
    .sort((a, b) => a.starts_at - b.starts_at);
  let until: number | null = null;
  for (const grant of live) {
    if (until === null) {
      // The list is sorted by start, so if the first live grant is still ahead, the later ones are
      // too and nothing covers `now`.
      if (grant.starts_at > now) break;
      until = grant.expires_at;
    } else if (grant.starts_at <= until) {
      // The maximum keeps a short grant inside a longer one from shortening the run: an end at day
      // 50 followed by one at day 20 stays 50.
      until = Math.max(until, grant.expires_at);
    }
  }
  return until;
}

export function membershipOf(db: Db, userId: string, now: number): Membership {
  const rows = db
    .prepare<[string], GrantRow>(
      'SELECT id, tier, starts_at, expires_at, revoked FROM membership_grants WHERE user_id = ? ORDER BY starts_at, id',
    )
    .all(userId);
  const streaming = coveredUntil(rows, now);
  const download = coveredUntil(
    rows.filter((grant) => grant.tier === 'SVIP'),
    now,
  );
  // Download is measured on SVIP grants alone, so a value there means one is active now, and it
  // outranks a VIP grant running alongside.
  const tier: Tier = download !== null ? 'SVIP' : streaming !== null ? 'VIP' : 'FREE';
  // The end of VIP ignores SVIP grants: VIP to day 10 followed by SVIP to day 40 gives 10 here,
  // while streaming runs to 40.
  const current =
    tier === 'FREE'
      ? null
      : tier === 'SVIP'
        ? download
        : coveredUntil(
            rows.filter((grant) => grant.tier === 'VIP'),
            now,
          );
  return {
    tier,
    currentTierExpiresAt: current,
    memberStreamingUntil: streaming,
    videoDownloadUntil: download,
    grants: rows.map((grant) => ({ ...grant, status: statusOf(grant, now) })),
  };
}

export const membershipRecord = (membership: Membership) => ({
  tier: membership.tier,
  currentTierExpiresAt: isoOrNull(membership.currentTierExpiresAt),
  memberStreamingUntil: isoOrNull(membership.memberStreamingUntil),
  videoDownloadUntil: isoOrNull(membership.videoDownloadUntil),
  grants: membership.grants.map((grant) => ({
    id: grant.id,
    tier: grant.tier,
    status: grant.status,
    startsAt: iso(grant.starts_at),
    expiresAt: iso(grant.expires_at),
  })),
});
