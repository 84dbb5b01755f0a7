import type { Viewer } from './auth';
import { id, oneOf, orElse, readQuery, text } from './body';
import type { Db } from './db';
import { badRequest, HttpError } from './http';
import { iso, uuidOrNull } from './ids';
import { MAX_PLAYLIST_MS } from './media';
import { type Membership, membershipOf } from './membership';
import * as M from './messages';

export interface VideoRow {
  id: string;
  title: string;
  description: string;
  category_id: string | null;
  category_name: string | null;
  access: 'PUBLIC' | 'MEMBER';
  status: 'PUBLISHED' | 'WITHDRAWN';
  online_ready: number;
  duration_ms: number | null;
  published_at: number;
  has_cover: number;
  palette: number;
  recording: string;
  transport: 'HLS' | 'MP4';
  resource_version: string;
  pinned_rank: number | null;
  download_format: string;
  download_size_bytes: number | null;
  download_ready: number;
  download_at: number;
}

const SELECT_VIDEO = `SELECT v.*, c.name AS category_name FROM videos v LEFT JOIN categories c ON c.id = v.category_id`;
/** Listed works: published and past their publication time. */
const LISTED = `v.status = 'PUBLISHED' AND v.published_at <= @now`;

export const coverUrl = (row: Pick<VideoRow, 'id' | 'has_cover'>) =>
  row.has_cover ? `/api/covers/${row.id}.svg` : null;

export const isListed = (row: VideoRow, now: number) => row.status === 'PUBLISHED' && row.published_at <= now;

/**
 * How far into a work a position may point (bookmarks, comments at a time): its duration, or,
 * when that is unknown, the longest any work plays.
 */
export const lengthOf = (row: Pick<VideoRow, 'duration_ms'>) => row.duration_ms ?? MAX_PLAYLIST_MS;

export const videoSummary = (row: VideoRow) => ({
  id: row.id,
  title: row.title,
  coverUrl: coverUrl(row),
  durationMs: row.duration_ms,
  access: row.access,
  onlineReady: row.online_ready === 1,
  categoryId: row.category_id,
  categoryName: row.category_name,
  publishedAt: iso(row.published_at),
});

export function findVideo(db: Db, id: string): VideoRow | undefined {
  return db.prepare<[string], VideoRow>(`${SELECT_VIDEO} WHERE v.id = ?`).get(id);
}

/** A listed work by id, or the 404/410 that answers for it. */
export function listedVideo(db: Db, rawId: string, now: number): VideoRow {
  const id = uuidOrNull(rawId);
  const row = id ? findVideo(db, id) : undefined;
  if (!row || row.published_at > now) throw new HttpError(404, M.WORK_NOT_FOUND, 'VIDEO_NOT_FOUND');
  if (row.status !== 'PUBLISHED') throw new HttpError(410, M.WORK_WITHDRAWN, 'VIDEO_WITHDRAWN');
  return row;
}

interface ListedCounts {
  version: number;
  /** The same works are listed for every time in [from, until). */
  from: number;
  until: number;
  categories: { id: string; name: string; videoCount: number }[];
  /** Listed works per category id (null for none), categories that no longer exist included. */
  byCategory: Map<string | null, number>;
  total: number;
}

// Kept per database; moved on by the catalog version, or by time reaching the next scheduled work.
const heldCounts = new WeakMap<Db, ListedCounts>();

/**
 * The listed works per category, read again only after a write to the catalog or when a
 * scheduled work comes out (or the clock went back past the last one that did), so an answer
 * does not count the whole catalog.
 */
function listedCounts(db: Db, now: number): ListedCounts {
  const version = db.prepare<[], { version: number }>('SELECT version FROM catalog_version').get()?.version ?? 0;
  const held = heldCounts.get(db);
  if (held && held.version === version && held.from <= now && now < held.until) return held;
  const bounds = db
    .prepare<{ now: number }, { last: number | null; next: number | null }>(
      `SELECT (SELECT MAX(published_at) FROM videos v WHERE ${LISTED}) AS last,
              (SELECT MIN(published_at) FROM videos v WHERE v.status = 'PUBLISHED' AND v.published_at > @now) AS next`,
    )
    .get({ now });
  const groups = db
    .prepare<{ now: number }, { category_id: string | null; videoCount: number }>(
      `SELECT v.category_id, COUNT(*) AS videoCount FROM videos v WHERE ${LISTED} GROUP BY v.category_id`,
    )
    .all({ now });
  const byCategory = new Map(groups.map((group) => [group.category_id, group.videoCount]));
  const categories = db
    .prepare<[], { id: string; name: string }>('SELECT id, name FROM categories ORDER BY sort_order')
    .all()
    .map(({ id, name }) => ({ id, name, videoCount: byCategory.get(id) ?? 0 }));
  const counts: ListedCounts = {
    version,
    from: bounds?.last ?? Number.NEGATIVE_INFINITY,
    until: bounds?.next ?? Number.POSITIVE_INFINITY,
    categories,
    byCategory,
    total: groups.reduce((sum, group) => sum + group.videoCount, 0),
  };
  heldCounts.set(db, counts);
  return counts;
}

export function home(db: Db, now: number) {
  const latest = db
    .prepare<{ now: number }, VideoRow>(`${SELECT_VIDEO} WHERE ${LISTED} ORDER BY v.published_at DESC, v.id LIMIT 24`)
    .all({ now });
  const pinned = db
    .prepare<{ now: number }, VideoRow>(
      // Without statistics the planner would read every listed work in date order to find them.
      `SELECT v.*, c.name AS category_name FROM videos v INDEXED BY videos_pinned
         LEFT JOIN categories c ON c.id = v.category_id
       WHERE v.pinned_rank IS NOT NULL AND ${LISTED} ORDER BY v.pinned_rank, v.id`,
    )
    .all({ now });
  return {
    latest: latest.map(videoSummary),
    pinned: pinned.map(videoSummary),
    categories: listedCounts(db, now)
      .categories.filter((category) => category.videoCount > 0)
      .map(({ id, name }) => ({ id, name })),
  };
}

const DURATION_BANDS = {
  under15: [0, 15],
  '15to30': [15, 30],
  '30to60': [30, 60],
  over60: [60, null],
} as const;
type DurationBand = keyof typeof DURATION_BANDS;

const SORTS = {
  latest: 'v.published_at DESC, v.id',
  oldest: 'v.published_at ASC, v.id',
  // works without a known duration go last in both directions
  durationAsc: 'v.duration_ms IS NULL, v.duration_ms ASC, v.published_at DESC, v.id',
  durationDesc: 'v.duration_ms IS NULL, v.duration_ms DESC, v.published_at DESC, v.id',
} as const;
type Sort = keyof typeof SORTS;

/** A positive integer query value within bounds, the fallback when absent, else a 400. */
export function pageNumber(raw: string | null, fallback: number, max: number, message: string): number {
  if (raw === null || raw === '') return fallback;
  if (!/^\d{1,6}$/.test(raw)) throw badRequest(message);
  const value = Number(raw);
  if (value < 1 || value > max) throw badRequest(message);
  return value;
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (char) => `\\${char}`);

/**
 * Adds the conditions under which every keyword appears in a work's title, description or
 * category name; gives the works to start from when it narrows them down itself.
 */
export type KeywordMatcher = (
  terms: string[],
  where: string[],
  params: Record<string, string | number>,
) => string | undefined;

const likeTerm = (name: string) =>
  `(v.title LIKE @${name} ESCAPE '\\' OR v.description LIKE @${name} ESCAPE '\\' OR c.name LIKE @${name} ESCAPE '\\')`;

/** Reads every listed work: what the index saves, and the way for keywords too short for it. */
export const scannedKeywords: KeywordMatcher = (terms, where, params) => {
  terms.forEach((term, index) => {
    params[`t${index}`] = `%${escapeLike(term)}%`;
    where.push(likeTerm(`t${index}`));
  });
  return undefined;
};

/**
 * Keywords of three characters or more go through the trigram index, each as a quoted phrase
 * (so its text is never read as query syntax); shorter ones have no trigram and are scanned,
 * among the works the longer ones left.
 */
export const indexedKeywords: KeywordMatcher = (terms, where, params) => {
  scannedKeywords(
    terms.filter((term) => [...term].length < 3),
    where,
    params,
  );
  const long = terms.filter((term) => [...term].length >= 3);
  if (long.length === 0) return undefined;
  params.match = long.map((term) => `"${term.replaceAll('"', '""')}"`).join(' AND ');
  // The matches come first (CROSS JOIN fixes the order): reading the listed works in date
  // order and testing each against the index would visit the whole catalog again.
  return '(SELECT video_id FROM videos_fts WHERE videos_fts MATCH @match) f CROSS JOIN videos v ON v.id = f.video_id';
};

const SEARCH_QUERY = {
  // A control character would break the full-text query (a NUL ends its text early); tabs and
  // line breaks only separate keywords. Text of zero-width characters is no keyword.
  q: text({
    max: 80,
    trim: true,
    lines: true,
    allowBlank: true,
    empty: { message: M.SEARCH_KEYWORD },
    unreadable: { message: M.SEARCH_UNREADABLE, code: 'SEARCH_KEYWORD' },
  }),
  categoryId: orElse(id({ message: M.SEARCH_CATEGORY }), ''),
  duration: orElse(oneOf(Object.keys(DURATION_BANDS) as DurationBand[], { message: M.SEARCH_DURATION }), ''),
  access: orElse(oneOf(['PUBLIC', 'MEMBER'], { message: M.SEARCH_ACCESS }), ''),
  // own keys only: "constructor" and the like are no sort order
  sort: orElse(oneOf(Object.keys(SORTS) as Sort[], { message: M.SEARCH_SORT }), 'latest'),
};

export interface SearchOptions {
  /** Works per page when the request names no page size. */
  pageSize?: number;
  keywords?: KeywordMatcher;
}

export function search(
  db: Db,
  query: URLSearchParams,
  now: number,
  { pageSize: defaultPageSize = 24, keywords = indexedKeywords }: SearchOptions = {},
) {
  const { q, categoryId, duration, access, sort } = readQuery(query, SEARCH_QUERY);
  const page = pageNumber(query.get('page'), 1, 10000, M.PAGE_INVALID);
  const pageSize = pageNumber(query.get('pageSize'), defaultPageSize, 60, M.PAGE_SIZE_INVALID);

  const where = [LISTED];
  const params: Record<string, string | number> = { now };
  const terms = q.split(/\s+/).filter(Boolean);
  const matched = keywords(terms, where, params);
  if (categoryId) {
    where.push('v.category_id = @categoryId');
    params.categoryId = categoryId;
  }
  if (duration) {
    const [from, to] = DURATION_BANDS[duration];
    where.push('v.duration_ms >= @from');
    params.from = from * 60_000;
    if (to !== null) {
      where.push('v.duration_ms < @to');
      params.to = to * 60_000;
    }
  }
  if (access) {
    where.push('v.access = @access');
    params.access = access;
  }
  const filter = where.join(' AND ');
  const works = matched ?? 'videos v';
  const from = `FROM ${works} LEFT JOIN categories c ON c.id = v.category_id`;
  const counts = listedCounts(db, now);
  // Without keywords or bands the count is one the service already keeps; otherwise the
  // category's name is joined only when a keyword is looked for in it.
  const kept =
    terms.length > 0 || duration || access
      ? undefined
      : categoryId
        ? (counts.byCategory.get(categoryId) ?? 0)
        : counts.total;
  const total =
    kept ??
    db
      .prepare<typeof params, { total: number }>(
        `SELECT COUNT(*) AS total ${filter.includes('c.name') ? from : `FROM ${works}`} WHERE ${filter}`,
      )
      .get(params)?.total ??
    0;
  const rows = db
    .prepare<typeof params, VideoRow>(
      `SELECT v.*, c.name AS category_name ${from} WHERE ${filter} ORDER BY ${SORTS[sort]} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: pageSize, offset: (page - 1) * pageSize });
  return {
    items: rows.map(videoSummary),
    total,
    page,
    pageSize,
    pageCount: Math.ceil(total / pageSize),
    query: { q, categoryId, duration, access, sort, page, pageSize },
    categories: counts.categories.map((category) => ({ ...category })),
  };
}

export type ReasonCode =
  | 'ACCOUNT_UNAVAILABLE'
  | 'MEMBERSHIP_REQUIRED'
  | 'SVIP_REQUIRED'
  | 'NOT_ONLINE_READY'
  | 'DOWNLOAD_NOT_READY'
  | 'DOWNLOAD_NOT_OPEN';

export interface Permissions {
  canPlay: boolean;
  canDownload: boolean;
  reasons: { play?: ReasonCode; download?: ReasonCode };
}

/** What a viewer (null for a guest) may do with a work, and the first reason when not. */
export function permissionsFor(
  row: VideoRow,
  viewer: Viewer | null,
  membership: Membership | null,
  now: number,
): Permissions {
  const suspended = viewer?.user.status === 'SUSPENDED';
  const streaming = membership?.memberStreamingUntil != null && membership.memberStreamingUntil > now;
  const downloads = membership?.videoDownloadUntil != null && membership.videoDownloadUntil > now;

  let play: ReasonCode | undefined;
  if (suspended) play = 'ACCOUNT_UNAVAILABLE';
  else if (!row.online_ready) play = 'NOT_ONLINE_READY';
  else if (row.access === 'MEMBER' && !streaming) play = 'MEMBERSHIP_REQUIRED';

  let download: ReasonCode | undefined;
  if (suspended) download = 'ACCOUNT_UNAVAILABLE';
  else if (!downloads) download = 'SVIP_REQUIRED';
  else if (row.download_at > now) download = 'DOWNLOAD_NOT_OPEN';
  else if (!row.download_ready) download = 'DOWNLOAD_NOT_READY';

  return {
    canPlay: play === undefined,
    canDownload: download === undefined,
    reasons: { ...(play ? { play } : {}), ...(download ? { download } : {}) },
  };
}

export function viewerTier(db: Db, viewer: Viewer | null, now: number) {
  const membership = viewer ? membershipOf(db, viewer.user.id, now) : null;
  return { membership, label: viewer ? (membership?.tier ?? 'FREE') : 'GUEST' };
}

export function detail(db: Db, rawId: string, viewer: Viewer | null, now: number) {
  const row = listedVideo(db, rawId, now);
  const { membership, label } = viewerTier(db, viewer, now);
  return {
    ...videoSummary(row),
    category: row.category_name ?? undefined,
    description: row.description,
    viewer: label,
    permissions: permissionsFor(row, viewer, membership, now),
    download: {
      format: row.download_format,
      sizeBytes: row.download_size_bytes,
      resourceVersion: row.resource_version,
      ready: row.download_ready === 1,
    },
    downloadAt: iso(row.download_at),
    transport: row.transport,
  };
}

export function related(db: Db, rawId: string, now: number) {
  const row = listedVideo(db, rawId, now);
  const collections = db
    .prepare(
      `SELECT DISTINCT c.id, c.name, c.sort_order FROM collections c
       JOIN collection_items i ON i.collection_id = c.id WHERE i.video_id = ? ORDER BY c.sort_order`,
    )
    .all(row.id) as { id: string; name: string }[];
  const sameCategory = db
    .prepare<{ now: number; category: string | null; id: string }, VideoRow>(
      `${SELECT_VIDEO} WHERE ${LISTED} AND v.category_id = @category AND v.id != @id ORDER BY v.published_at DESC LIMIT 4`,
    )
    .all({ now, category: row.category_id, id: row.id });
  const seen = new Set([row.id, ...sameCategory.map((item) => item.id)]);
  const recent = db
    .prepare<{ now: number }, VideoRow>(`${SELECT_VIDEO} WHERE ${LISTED} ORDER BY v.published_at DESC LIMIT 16`)
    .all({ now })
    .filter((item) => !seen.has(item.id))
    .slice(0, 8 - sameCategory.length);
  return {
    collections: collections.map(({ id, name }) => ({ id, name })),
    items: [...sameCategory, ...recent].map(videoSummary),
  };
}
