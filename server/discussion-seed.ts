/*
 * Fills an empty comment store with demo conversations whose ids and texts are fixed and whose
 * times count back from now. The literals name works, authors and parents by short keys;
 * seedDiscussion turns these into row ids with workId, userOf and commentId, and writes the rows
 * in one transaction. Voices go in before comments and parents before replies, because foreign
 * keys point from the later rows to the earlier ones.
 */
import { workId } from './catalog-data';
import type { Db } from './db';
import { stableId } from './ids';
import { demoUserId } from './seed';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Listeners who only ever appear as authors: their password hash matches no password. */
const voices = [
  { username: 'moon_cat', nickname: '月光下的猫' },
  { username: 'night_train', nickname: '末班车乘客' },
  { username: 'tea_leaf', nickname: '一片茶叶' },
  { username: 'quiet_owl', nickname: '安静的猫头鹰' },
];

interface SeedComment {
  /**
   * Goes into the row id, so it must be unique across the three lists. A renamed key makes a
   * different comment, and the tests look some up by key.
   */
  key: string;
  work: string;
  author: string;
  body: string;
  /**
   * A reply needs a smaller number than its parent, or it would be dated before the comment it
   * answers.
   */
  hoursAgo: number;
  parent?: string;
  status?: 'PENDING' | 'VISIBLE' | 'HIDDEN';
  pinned?: boolean;
  likedBy?: string[];
  /** The moment of the work it points at. */
  positionMs?: number;
}

/**
 * Twelve replies go round these six names twice, so reply 7 is by moon_cat again.
 */
const replyVoices = ['moon_cat', 'night_train', 'tea_leaf', 'quiet_owl', 'vip', 'svip'];

const threads: SeedComment[] = [
  {
    key: 'window-welcome',
    work: 'rain-window',
    author: 'svip',
    body: '置顶说明：这里聊聊听感与入睡体验，播放问题请用下方“举报作品或播放问题”。',
    hoursAgo: 24 * 20,
    pinned: true,
    likedBy: ['moon_cat', 'tea_leaf', 'vip'],
  },
  {
    key: 'window-thunder',
    work: 'rain-window',
    author: 'moon_cat',
    body: '第 18 分钟那声远雷太温柔了，每次听到都会放松下来。',
    hoursAgo: 30,
    positionMs: 1_080_000,
    likedBy: ['night_train', 'quiet_owl', 'vip', 'svip'],
  },
  {
    key: 'window-headphones',
    work: 'rain-window',
    author: 'night_train',
    body: '有人用外放听吗？我觉得耳机里雨声更贴近一些。',
    hoursAgo: 12,
    positionMs: 320_000,
    likedBy: ['tea_leaf'],
  },
  {
    key: 'window-sleep',
    work: 'rain-window',
    author: 'tea_leaf',
    body: '连续一周靠它入睡，谢谢站主。<b>不是粗体</b>，只是想说真的有用。',
    hoursAgo: 3,
  },
  {
    key: 'window-held',
    work: 'rain-window',
    author: 'listener',
    body: '想问问这段录音是在哪座城市录的？',
    hoursAgo: 1,
    status: 'PENDING',
  },
  {
    key: 'tired-first',
    work: 'whisper-tired',
    author: 'quiet_owl',
    body: '加班回来听这个，像有人在耳边说“辛苦了”。',
    hoursAgo: 50,
    likedBy: ['moon_cat'],
  },
  {
    key: 'pink-closed-a',
    work: 'noise-pink',
    author: 'vip',
    body: '粉红噪音比白噪音柔和很多，适合整夜循环。',
    hoursAgo: 24 * 9,
    likedBy: ['moon_cat', 'night_train'],
  },
  {
    key: 'pink-closed-b',
    work: 'noise-pink',
    author: 'night_train',
    body: '同感，我拿它盖住楼上的脚步声。',
    hoursAgo: 24 * 8,
  },
];

// One long thread, so reply pages have something to turn.
// The first two point at the thunder too; the first is liked, so it is one of the work's moments.
const longReplies: SeedComment[] = Array.from({ length: 12 }, (_, index) => ({
  key: `thunder-reply-${index + 1}`,
  work: 'rain-window',
  author: replyVoices[index % replyVoices.length] ?? 'moon_cat',
  body: `第 ${index + 1} 条回复：${index % 2 === 0 ? '我也是等那声雷。' : '戴上耳机再听一遍，更清楚。'}`,
  hoursAgo: 29 - index * 2,
  parent: 'window-thunder',
  ...(index === 0 ? { positionMs: 1_082_000, likedBy: ['tea_leaf', 'quiet_owl'] } : {}),
  ...(index === 1 ? { positionMs: 1_078_000 } : {}),
}));

const otherReplies: SeedComment[] = [
  {
    key: 'headphones-reply',
    work: 'rain-window',
    author: 'moon_cat',
    body: '外放小声一点也不错，像真的在下雨。',
    hoursAgo: 11,
    parent: 'window-headphones',
  },
  {
    key: 'pink-reply',
    work: 'noise-pink',
    author: 'tea_leaf',
    body: '楼上邻居表示抱歉（不是）。',
    hoursAgo: 24 * 7,
    parent: 'pink-closed-b',
  },
];

/**
 * The voice prefix belongs to the names listed in voices. Any other name is taken for a demo
 * account, whose row must exist or the foreign key on user_id refuses the insert.
 */
const userOf = (username: string) =>
  voices.some((voice) => voice.username === username) ? stableId(`user:voice:${username}`) : demoUserId(username);
const commentId = (key: string) => stableId(`comment:${key}`);

/**
 * A few conversations on popular works, a held comment of `listener`, a work whose comments
 * are closed and one that reviews every comment first. Runs once, after the demo accounts exist.
 */
export function seedDiscussion(db: Db, now: number) {
  const present = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM comments').get() ?? { n: 0 };
  // Any comment stops the seeding, one written by a user included, so a restart adds nothing and
  // leaves changed settings alone.
  if (present.n > 0) return;

  // OR IGNORE lets voices that are already stored pass: with the same id and username, a plain
  // insert would break the unique constraints and undo the whole transaction.
  const insertVoice = db.prepare(`
    INSERT OR IGNORE INTO users (id, username, password_hash, nickname, avatar, status, update_notices,
      analytics_enabled, analytics_epoch, version, created_at)
    VALUES (?, ?, '!', ?, NULL, 'ACTIVE', 0, 0, 1, 1, ?)`);
  const insertComment = db.prepare(`
    INSERT INTO comments (id, video_id, parent_id, user_id, body, status, pinned, created_at, position_ms)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertLike = db.prepare('INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)');
  const insertSettings = db.prepare(
    'INSERT OR REPLACE INTO comment_settings (video_id, closed, mode) VALUES (?, ?, ?)',
  );
  const insertReport = db.prepare(`
    INSERT INTO comment_reports (id, user_id, video_id, comment_id, category, details, status, resolution,
      request_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  db.transaction(() => {
    for (const voice of voices)
      insertVoice.run(userOf(voice.username), voice.username, voice.nickname, now - 300 * DAY);
    // The threads come first since they hold the parents; parent_id is checked as the row goes in.
    for (const comment of [...threads, ...longReplies, ...otherReplies]) {
      // Reply 1 of the long thread lands 29 hours back and reply 12 lands 7 hours back, so list
      // order is also time order.
      const at = now - comment.hoursAgo * HOUR;
      insertComment.run(
        commentId(comment.key),
        workId(comment.work),
        comment.parent ? commentId(comment.parent) : null,
        userOf(comment.author),
        comment.body,
        comment.status ?? 'VISIBLE',
        comment.pinned ? 1 : 0,
        at,
        comment.positionMs ?? null,
      );
      for (const liker of comment.likedBy ?? []) insertLike.run(commentId(comment.key), userOf(liker), at + HOUR / 2);
    }
    // The comments above went straight into the table, so a closed work can still have some to
    // read.
    insertSettings.run(workId('noise-pink'), 1, 'POST');
    insertSettings.run(workId('whisper-tired'), 0, 'PRE');

    // The null comment id makes this a report on the work itself. At four days old it sorts after
    // a report filed during a test.
    insertReport.run(
      stableId('report:window-playback'),
      demoUserId('listener'),
      workId('rain-window'),
      null,
      'PLAYBACK',
      '手机上播放到一半会停一下。',
      'RESOLVED',
      '已更换播放线路，感谢反馈。',
      stableId('report-request:window-playback'),
      now - 4 * DAY,
    );
  })();
}
