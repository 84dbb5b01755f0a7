import { categories, categoryId, collectionId, collections, recordingFor, workId, works } from './catalog-data';
import type { Db } from './db';
import { stableId } from './ids';
import { hashPassword, verifyPassword } from './passwords';

const DAY = 24 * 3600_000;

export interface DemoAccount {
  username: string;
  nickname: string;
  tier: 'FREE' | 'VIP' | 'SVIP';
  analytics: boolean;
}

/** Listener without membership, VIP and SVIP. They share the password setting. */
export const demoAccounts: DemoAccount[] = [
  { username: 'listener', nickname: '晚风听众', tier: 'FREE', analytics: false },
  { username: 'vip', nickname: '雨夜 VIP', tier: 'VIP', analytics: true },
  { username: 'svip', nickname: '白噪音 SVIP', tier: 'SVIP', analytics: true },
];

export const demoUserId = (username: string) => stableId(`user:${username}`);

/** Favorites each demo account starts with, newest first; "gone-cicadas" is withdrawn. */
export const demoFavorites: Record<string, string[]> = {
  listener: ['rain-window', 'sleep-story'],
  vip: ['rain-car', 'ocean-night', 'gone-cicadas', 'whisper-letter'],
  svip: ['fire-candle', 'pages-album', 'ocean-shells'],
};

/** What the seed takes from the recordings it serves: each MP4 file's running time and size. */
export interface MediaFacts {
  mp4Length(recording: string): number | null;
  mp4Size(recording: string): number | null;
}

export interface DemoBookmark {
  work: string;
  positionMs: number;
  endMs?: number;
  note?: string;
  daysAgo: number;
}

/** Moments each demo account starts with: a point with a note, a range, a plain point. */
export const demoBookmarks: Record<string, DemoBookmark[]> = {
  vip: [
    { work: 'rain-window', positionMs: 760_000, note: '贴耳的雨声从这里开始 🌧️', daysAgo: 3 },
    { work: 'rain-window', positionMs: 1_080_000, endMs: 1_170_000, daysAgo: 2 },
    { work: 'rain-car', positionMs: 300_000, daysAgo: 1 },
  ],
};

const NO_MEDIA: MediaFacts = { mp4Length: () => null, mp4Size: () => null };

/**
 * Fills an empty catalog; when one is there, only brings its download sizes up to date. An MP4
 * work plays its file once, so its catalog duration is the file's (an unknown duration stays
 * unknown); every work's download is its recording's MP4 file, so that is the size it shows.
 */
export function seedCatalog(db: Db, now: number, media: MediaFacts = NO_MEDIA) {
  const present = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM categories').get() ?? { n: 0 };
  if (present.n > 0) {
    // the recordings may have been made again since the seed
    const setSize = db.prepare('UPDATE videos SET download_size_bytes = ? WHERE recording = ?');
    const recordings = db
      .prepare<[], { recording: string }>('SELECT DISTINCT recording FROM videos')
      .all()
      .map((row) => row.recording);
    for (const recording of recordings) setSize.run(media.mp4Size(recording), recording);
    return;
  }

  const insertCategory = db.prepare('INSERT INTO categories (id, name, sort_order) VALUES (?, ?, ?)');
  const insertVideo = db.prepare(`
    INSERT INTO videos (id, title, description, category_id, access, status, online_ready, duration_ms,
      published_at, has_cover, palette, recording, transport, resource_version, pinned_rank,
      download_format, download_size_bytes, download_ready, download_at)
    VALUES (@id, @title, @description, @categoryId, @access, @status, @onlineReady, @durationMs,
      @publishedAt, @hasCover, @palette, @recording, @transport, @resourceVersion, @pinnedRank,
      @downloadFormat, @downloadSizeBytes, @downloadReady, @downloadAt)`);
  const insertCollection = db.prepare(
    'INSERT INTO collections (id, name, description, sort_order) VALUES (?, ?, ?, ?)',
  );
  const insertItem = db.prepare('INSERT INTO collection_items (collection_id, position, video_id) VALUES (?, ?, ?)');

  db.transaction(() => {
    for (const [index, category] of categories.entries())
      insertCategory.run(categoryId(category.key), category.name, index);

    const listed = works.filter((work) => (work.state ?? 'PUBLISHED') === 'PUBLISHED');
    works.forEach((work, index) => {
      const state = work.state ?? 'PUBLISHED';
      const listedIndex = listed.indexOf(work);
      // A fixed shuffle spreads categories over the timeline: rank 0 is the newest work,
      // and ranks are about 4.7 days apart, so the catalog covers eight to nine months.
      const rank = listedIndex >= 0 ? (listedIndex * 23) % listed.length : listed.length + index;
      const publishedAt =
        state === 'SCHEDULED'
          ? now + 20 * DAY
          : now - Math.round(rank * 4.7 * DAY) - ((index * 7) % 19) * 3600_000 - DAY / 4;
      const month = new Date(publishedAt).toISOString().slice(0, 7).replace('-', '.');
      const plan = work.download ?? 'ready';
      const recording = recordingFor(work.category);
      const transport = index % 4 === 1 ? 'MP4' : 'HLS';
      const listedMs = work.minutes === null ? null : Math.round(work.minutes * 60_000);
      insertVideo.run({
        id: workId(work.key),
        title: work.title,
        description: work.description,
        categoryId: categoryId(work.category),
        access: work.access,
        status: state === 'WITHDRAWN' ? 'WITHDRAWN' : 'PUBLISHED',
        onlineReady: work.onlineReady === false ? 0 : 1,
        durationMs: transport === 'MP4' && listedMs !== null ? (media.mp4Length(recording) ?? listedMs) : listedMs,
        publishedAt,
        hasCover: work.cover === false ? 0 : 1,
        palette: index,
        recording,
        transport,
        resourceVersion: `${month}-r${1 + (index % 3)}`,
        pinnedRank: work.pinned ?? null,
        downloadFormat: 'MP4',
        downloadSizeBytes: media.mp4Size(recording),
        downloadReady: plan === 'ready' ? 1 : 0,
        downloadAt:
          plan === 'later' ? now + (7 + (index % 5) * 9) * DAY : plan === 'preparing' ? publishedAt + DAY : publishedAt,
      });
    });

    collections.forEach((collection, index) => {
      const id = collectionId(collection.key);
      insertCollection.run(id, collection.name, collection.description, index);
      collection.items.forEach((key, position) => {
        const video = key.startsWith('missing:') ? stableId(`video:${key}`) : workId(key);
        insertItem.run(id, position + 1, video);
      });
    });
  })();
}

/**
 * Makes sure the demo accounts exist and sign in with the current password setting, so the
 * password printed at start is always the one that works.
 */
export async function ensureDemoAccounts(db: Db, password: string, now: number) {
  const findUser = db.prepare<[string], { hash: string; closedAt: number | null }>(
    'SELECT password_hash AS hash, closed_at AS closedAt FROM users WHERE id = ?',
  );
  // Notices count from ten days back, so the newest works wait as unread notices.
  const insertUser = db.prepare(`
    INSERT INTO users (id, username, password_hash, nickname, avatar, status, update_notices,
      analytics_enabled, analytics_epoch, version, created_at, notices_since)
    VALUES (?, ?, ?, ?, NULL, 'ACTIVE', 1, ?, 1, 1, ?, ?)`);
  const updatePassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const insertGrant = db.prepare(
    'INSERT INTO membership_grants (id, user_id, tier, starts_at, expires_at, period_months) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertFavorite = db.prepare('INSERT INTO favorites (user_id, video_id, created_at) VALUES (?, ?, ?)');
  const insertBookmark = db.prepare(`
    INSERT INTO bookmarks (id, user_id, video_id, position_ms, end_ms, note, request_id, request_body, created_at,
      updated_at)
    VALUES (@id, @userId, @videoId, @positionMs, @endMs, @note, @requestId, @requestBody, @at, @at)`);

  for (const account of demoAccounts) {
    const id = demoUserId(account.username);
    const existing = findUser.get(id);
    // A closed demo account stays closed: it never gets a password again.
    if (existing?.closedAt) continue;
    if (existing) {
      if (!(await verifyPassword(password, existing.hash))) updatePassword.run(await hashPassword(password), id);
      seedFeedback(db, id, account.username, now);
      continue;
    }
    const hash = await hashPassword(password);
    db.transaction(() => {
      insertUser.run(
        id,
        account.username,
        hash,
        account.nickname,
        account.analytics ? 1 : 0,
        now - 200 * DAY,
        now - 10 * DAY,
      );
      seedFeedback(db, id, account.username, now);
      const grant = (n: number, tier: 'VIP' | 'SVIP', starts: number, ends: number) =>
        insertGrant.run(
          stableId(`grant:${account.username}:${n}`),
          id,
          tier,
          starts,
          ends,
          // bought as a year, or as a month when shorter
          ends - starts >= 300 * DAY ? 12 : 1,
        );
      if (account.tier === 'FREE') {
        // an old grant that ran out: listed by the service, ignored by the client
        grant(1, 'VIP', now - 120 * DAY, now - 90 * DAY);
      } else if (account.tier === 'VIP') {
        grant(1, 'VIP', now - 30 * DAY, now + 335 * DAY);
      } else {
        grant(1, 'SVIP', now - 10 * DAY, now + 355 * DAY);
        grant(2, 'SVIP', now + 355 * DAY, now + 385 * DAY);
      }
      (demoFavorites[account.username] ?? []).forEach((key, index) => {
        insertFavorite.run(id, workId(key), now - (index + 1) * DAY);
      });
      (demoBookmarks[account.username] ?? []).forEach((bookmark, index) => {
        const fields = {
          videoId: workId(bookmark.work),
          positionMs: bookmark.positionMs,
          endMs: bookmark.endMs ?? null,
          note: bookmark.note ?? '',
        };
        insertBookmark.run({
          ...fields,
          id: stableId(`bookmark:${account.username}:${index}`),
          userId: id,
          requestId: stableId(`bookmark-request:${account.username}:${index}`),
          requestBody: JSON.stringify(fields),
          at: now - bookmark.daysAgo * DAY,
        });
      });
    })();
  }
}

/** One answered feedback per demo account, so the owner's replies show from the start. */
function seedFeedback(db: Db, userId: string, username: string, now: number) {
  db.prepare(
    `INSERT OR IGNORE INTO account_feedback
       (id, user_id, category, message, status, response, request_id, created_at, answered_at)
     VALUES (?, ?, 'GENERAL', ?, 'ANSWERED', ?, ?, ?, ?)`,
  ).run(
    stableId(`feedback:${username}`),
    userId,
    '希望睡眠定时结束时声音能慢慢变小。',
    '谢谢建议！定时结束前会逐渐降低音量，可在播放设置里开关淡出。',
    stableId(`feedback-request:${username}`),
    now - 3 * DAY,
    now - 2 * DAY,
  );
}
