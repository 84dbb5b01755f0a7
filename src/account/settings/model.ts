// The records the settings page reads, and its closed sets. Answers of the wrong shape fail
// with a sentence instead of breaking the page.
import { isRecord } from '../../service';

/**
 * The ids double as location fragments, so renaming one breaks links such as "#privacy" that point
 * at it.
 */
export type SectionId = 'profile' | 'playback' | 'privacy' | 'account-security' | 'notices' | 'feedback' | 'closure';

/** Menu order; "closure" is reached only from the security section. */
export const MENU_SECTIONS: ReadonlyArray<{ id: SectionId; title: string }> = [
  { id: 'profile', title: '个人资料' },
  { id: 'playback', title: '播放与网络' },
  { id: 'privacy', title: '隐私设置' },
  { id: 'account-security', title: '账号与安全' },
  { id: 'notices', title: '站内更新' },
  { id: 'feedback', title: '帮助与反馈' },
];

/**
 * Built from the menu so that a title is written once, with closure added by hand because the menu
 * leaves it out. The cast claims that every id is covered, so the compiler will not notice a new
 * SectionId that is missing from both places.
 */
const SECTION_TITLES: Record<SectionId, string> = {
  ...(Object.fromEntries(MENU_SECTIONS.map((section) => [section.id, section.title])) as Record<SectionId, string>),
  closure: '注销账号',
};

/** The section a location fragment ("#profile") names, or null for the menu. */
export function sectionOf(hash: string): SectionId | null {
  // The "#" is optional: "#privacy" and "privacy" both give "privacy", and an empty fragment stays
  // empty, which names no section.
  const id = hash.startsWith('#') ? hash.slice(1) : hash;
  // An own-property check, because a plain lookup would also find inherited names: "#constructor"
  // has to give null, not a section.
  return Object.hasOwn(SECTION_TITLES, id) ? (id as SectionId) : null;
}

export const sectionTitle = (section: SectionId) => SECTION_TITLES[section];

export interface AccountProfile {
  /**
   * Sent back unchanged with a save, so it must be the number the service gave with these very
   * values.
   */
  version: number;
  nickname: string;
  /**
   * Null stands for no picture; readProfile turns an empty string into null, so readers need one
   * test.
   */
  avatar: string | null;
  updateNotices: boolean;
  analyticsEnabled: boolean;
  analyticsEpoch: number;
}

export interface AccountSession {
  id: string;
  label: string;
  version: number;
  createdAt: string;
  expiresAt: string;
}

/**
 * These codes go to the service as they are; the Chinese labels below are for display and can
 * change freely.
 */
export type FeedbackCategory = 'GENERAL' | 'BUG' | 'CONTENT';

export const FEEDBACK_CATEGORIES: ReadonlyArray<{ code: FeedbackCategory; label: string }> = [
  { code: 'GENERAL', label: '使用建议' },
  { code: 'BUG', label: '功能问题' },
  { code: 'CONTENT', label: '内容问题' },
];

export interface FeedbackEntry {
  id: string;
  /**
   * Left as an open string, so a status unknown to the page still passes through readFeedback.
   */
  status: string;
  createdAt: string;
  message: string;
  response: string;
}

export interface UpdateNotice {
  id: string;
  title: string;
  publishedAt: string;
}

export interface ClosurePreview {
  version: number;
  username: string;
  activeMemberships: number;
  pendingOrders: number;
  pendingRefunds: number;
}

export const WRONG_SHAPE = '服务返回的设置数据格式不正确，请重新加载。';
/**
 * A function rather than one shared error, so each failure carries the stack of its own throw.
 */
const wrongShape = () => new Error(WRONG_SHAPE);

/**
 * Text that is missing or of another type becomes empty, so one bad label does not cost the whole
 * record.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Missing, negative, NaN and infinite values become 0. Fractions pass unchanged: 2.5 stays 2.5, -1
 * gives 0.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);

/**
 * Stricter than text and count: a version goes back to the service with a save or a closure, so an
 * invented 0 would be worse than a failure. 3 passes; "3" and 3.5 throw.
 */
function version(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongShape();
  return value;
}

/**
 * Fails when the record is no object or has no whole-number version; the other fields fall back to
 * a default. The two switches need a literal true, so 1 or "true" reads as off and nothing is
 * switched on by a malformed answer.
 */
export function readProfile(value: unknown): AccountProfile {
  if (!isRecord(value)) throw wrongShape();
  return {
    version: version(value.version),
    nickname: text(value.nickname),
    avatar: typeof value.avatar === 'string' && value.avatar !== '' ? value.avatar : null,
    updateNotices: value.updateNotices === true,
    analyticsEnabled: value.analyticsEnabled === true,
    analyticsEpoch: count(value.analyticsEpoch),
  };
}

/**
 * Tells two kinds of damage apart. A value that is no array throws, while a bad entry is dropped
 * and its neighbours are kept: for readSessions, [{ id: 'a', version: 1 }, 7, { id: '' }] gives
 * one session. Order is preserved and duplicates are not removed.
 */
function listOf<T>(value: unknown, read: (entry: Record<string, unknown>) => T | null): T[] {
  if (!Array.isArray(value)) throw wrongShape();
  return value.flatMap((entry) => {
    const read_ = isRecord(entry) ? read(entry) : null;
    return read_ === null ? [] : [read_];
  });
}

/**
 * An entry needs an id and a numeric version because renaming a session sends both. Fields not
 * copied here, such as current in the test data, are lost to the page.
 */
export const readSessions = (value: unknown): AccountSession[] =>
  listOf(value, (entry) =>
    typeof entry.id === 'string' && entry.id !== '' && typeof entry.version === 'number'
      ? {
          id: entry.id,
          label: text(entry.label),
          version: entry.version,
          createdAt: text(entry.createdAt),
          expiresAt: text(entry.expiresAt),
        }
      : null,
  );

export const readFeedback = (value: unknown): FeedbackEntry[] =>
  listOf(value, (entry) =>
    typeof entry.id === 'string' && entry.id !== ''
      ? {
          id: entry.id,
          status: text(entry.status),
          createdAt: text(entry.createdAt),
          message: text(entry.message),
          response: text(entry.response),
        }
      : null,
  );

/**
 * Unlike sessions and feedback, the notices come wrapped in an object. One without items fails
 * too, since listOf refuses undefined.
 */
export function readNotices(value: unknown): UpdateNotice[] {
  if (!isRecord(value)) throw wrongShape();
  return listOf(value.items, (entry) =>
    typeof entry.id === 'string' && entry.id !== ''
      ? { id: entry.id, title: text(entry.title), publishedAt: text(entry.publishedAt) }
      : null,
  );
}

/**
 * The version is required because confirming the closure sends it back; the two pending counts
 * decide whether confirming is possible at all.
 */
export function readClosurePreview(value: unknown): ClosurePreview {
  if (!isRecord(value)) throw wrongShape();
  return {
    version: version(value.version),
    username: text(value.username),
    activeMemberships: count(value.activeMemberships),
    pendingOrders: count(value.pendingOrders),
    pendingRefunds: count(value.pendingRefunds),
  };
}

/** The full local date and time of a service time, or the text as it came when it is not one. */
export function fullDateTime(value: string): string {
  // Unreadable text gives NaN here and is returned as it came, so the empty string that text()
  // puts in for a missing date stays empty rather than showing "Invalid Date".
  const time = Date.parse(value);
  return Number.isNaN(time) ? value : new Date(time).toLocaleString('zh-CN');
}

/** Unicode characters, so a name of emoji counts as a listener would count it. */
export const characterCount = (value: string) => [...value].length;
