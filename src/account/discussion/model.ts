import { isRecord, recordOf } from '../../service';

export type CommentStatus = 'PENDING' | 'VISIBLE' | 'HIDDEN' | 'DELETED';
export type ReportCategory = 'INAPPROPRIATE' | 'HARASSMENT' | 'COPYRIGHT' | 'PLAYBACK';
export type ReportState = 'OPEN' | 'RESOLVED' | 'DISMISSED';

export interface Comment {
  id: string;
  nickname: string;
  createdAt: string;
  pinned: boolean;
  status: CommentStatus;
  body: string;
  liked: boolean;
  likes: number;
  mine: boolean;
  version: number;
  /** The moment of the work it points at, in milliseconds, or null. */
  positionMs: number | null;
}

export interface CommentSettings {
  closed: boolean;
  mode: string;
}

export interface CommentPage {
  items: Comment[];
  /** Top-level listing only. */
  total: number;
  pageCount: number;
  /** Top-level listing only. */
  settings: CommentSettings;
}

export interface CommentReport {
  id: string;
  category: ReportCategory;
  status: ReportState;
  details: string;
  resolution: string;
}

/** In the order every report form offers them. */
export const REPORT_CATEGORIES: readonly { code: ReportCategory; label: string }[] = [
  { code: 'INAPPROPRIATE', label: '不当内容' },
  { code: 'HARASSMENT', label: '骚扰或个人信息' },
  { code: 'COPYRIGHT', label: '版权问题' },
  { code: 'PLAYBACK', label: '播放问题' },
];

export const REPORT_STATE_LABELS: Record<ReportState, string> = {
  OPEN: '等待处理',
  RESOLVED: '已处理',
  DISMISSED: '已驳回',
};

export const COMMENT_MAX = 1000;
/** The field takes more than may be sent, so an over-long text can still be seen and shortened. */
export const COMMENT_FIELD_MAX = 2000;
export const REPORT_MAX = 500;

/** Characters as a reader counts them: one for each character outside the basic plane too. */
export const characterCount = (text: string) => Array.from(text).length;

const COMMENT_STATUSES: readonly string[] = ['PENDING', 'VISIBLE', 'HIDDEN', 'DELETED'];
const CATEGORY_CODES: readonly string[] = REPORT_CATEGORIES.map((category) => category.code);
const REPORT_STATES: readonly string[] = Object.keys(REPORT_STATE_LABELS);

const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

export const UNREADABLE_COMMENTS = '评论数据无法读取，请稍后刷新';
export const UNREADABLE_REPORTS = '举报记录无法读取，请稍后再试';

function readComment(value: unknown): Comment | null {
  if (!isRecord(value)) return null;
  const { id, nickname, createdAt, pinned, status, body, liked, likes, mine, version, positionMs } = value;
  if (typeof id !== 'string' || id === '' || typeof status !== 'string' || !COMMENT_STATUSES.includes(status)) {
    return null;
  }
  if (typeof nickname !== 'string' || typeof createdAt !== 'string' || !isCount(likes)) return null;
  if (typeof version !== 'number' || !Number.isInteger(version)) return null;
  return {
    id,
    nickname,
    createdAt,
    pinned: pinned === true,
    status: status as CommentStatus,
    body: typeof body === 'string' ? body : '',
    liked: liked === true,
    likes,
    mine: mine === true,
    version,
    positionMs: typeof positionMs === 'number' && Number.isInteger(positionMs) && positionMs >= 0 ? positionMs : null,
  };
}

/**
 * A page of comments or replies. A damaged entry is left out rather than failing the whole
 * page; a page without its list or page count cannot be shown and fails with a sentence.
 */
export function readCommentPage(value: unknown): CommentPage {
  if (!isRecord(value) || !Array.isArray(value.items) || !isCount(value.pageCount)) {
    throw new Error(UNREADABLE_COMMENTS);
  }
  const items = value.items.map(readComment).filter((item): item is Comment => item !== null);
  const settings = recordOf(value.settings);
  return {
    items,
    total: isCount(value.total) ? value.total : items.length,
    pageCount: Math.max(1, value.pageCount),
    settings: { closed: settings.closed === true, mode: typeof settings.mode === 'string' ? settings.mode : '' },
  };
}

export function readReports(value: unknown): CommentReport[] {
  if (!Array.isArray(value)) throw new Error(UNREADABLE_REPORTS);
  return value.flatMap((entry): CommentReport[] => {
    if (!isRecord(entry)) return [];
    const { id, category, status, details, resolution } = entry;
    if (typeof id !== 'string' || typeof category !== 'string' || !CATEGORY_CODES.includes(category)) return [];
    if (typeof status !== 'string' || !REPORT_STATES.includes(status)) return [];
    return [
      {
        id,
        category: category as ReportCategory,
        status: status as ReportState,
        details: typeof details === 'string' ? details : '',
        resolution: typeof resolution === 'string' ? resolution : '',
      },
    ];
  });
}

/** The full local date and time of a comment; a date that cannot be read shows as sent. */
export function commentTime(createdAt: string): string {
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? createdAt : date.toLocaleString('zh-CN');
}
