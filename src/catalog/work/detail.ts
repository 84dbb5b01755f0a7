import { isApiError, type Resource, recordOf } from '../../service';

export type ReasonCode = string;

export interface VideoDetailRecord {
  id: string;
  title: string;
  coverUrl: string | null;
  durationMs: number | null;
  access: 'PUBLIC' | 'MEMBER';
  category?: string;
  publishedAt: string;
  viewer: string;
  permissions: {
    canPlay: boolean;
    canDownload: boolean;
    reasons: { play?: ReasonCode; download?: ReasonCode };
  };
  download: { format: string; sizeBytes: number | string | null; resourceVersion: string; ready: boolean };
  downloadAt: string;
}

export const WORK_LOAD_FAILED = '作品加载失败';
export const WORK_UNREADABLE = '作品信息暂时无法读取，请稍后重试。';

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const record = recordOf;
const reason = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * Reads the service's answer defensively: a record without an id or title is refused as a
 * whole, while loose fields fall back to "not provided" so one odd field never blanks the page.
 */
export function readDetail(raw: unknown): VideoDetailRecord {
  const data = record(raw);
  if (typeof data.id !== 'string' || data.id === '' || typeof data.title !== 'string') throw new Error(WORK_UNREADABLE);
  const permissions = record(data.permissions);
  const reasons = record(permissions.reasons);
  const download = record(data.download);
  const size = download.sizeBytes;
  const duration = data.durationMs;
  const detail: VideoDetailRecord = {
    id: data.id,
    title: data.title,
    coverUrl: typeof data.coverUrl === 'string' && data.coverUrl !== '' ? data.coverUrl : null,
    durationMs: typeof duration === 'number' && Number.isFinite(duration) ? duration : null,
    access: data.access === 'PUBLIC' ? 'PUBLIC' : 'MEMBER',
    publishedAt: text(data.publishedAt),
    viewer: text(data.viewer) || 'GUEST',
    permissions: {
      canPlay: permissions.canPlay === true,
      canDownload: permissions.canDownload === true,
      reasons: { play: reason(reasons.play), download: reason(reasons.download) },
    },
    download: {
      format: text(download.format),
      sizeBytes: typeof size === 'number' || typeof size === 'string' ? size : null,
      resourceVersion: text(download.resourceVersion),
      ready: download.ready === true,
    },
    downloadAt: text(data.downloadAt),
  };
  if (typeof data.category === 'string' && data.category !== '') detail.category = data.category;
  return detail;
}

/**
 * What one request for the work came to: the payload, or a failure that does not pass by itself
 * (the work is gone, forbidden, or the request was refused).
 */
export type DetailRecord = { work: VideoDetailRecord } | { failure: Error };

/** What the page shows for the current route id and token. */
export type LoadView =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string; unauthorized: boolean }
  | { kind: 'shown'; work: VideoDetailRecord };

const UNAVAILABLE = new Set([401, 403, 404, 410]);

const statusOf = (error: unknown) => (isApiError(error) ? error.status : undefined);

/** A failure that may pass by itself: no answer at all, a time-out, throttling or a server fault. */
export function isPassingFailure(status: number | undefined): boolean {
  return status === undefined || status === 408 || status === 429 || status >= 500;
}

/**
 * Turns one catalog request into the page's record. A passing failure is thrown, so the record
 * before it (with its payload) stays; any other failure becomes the record itself, so a later
 * refresh cannot bring the work back on screen, or into the player, before the service does.
 */
export function settleDetail(request: Promise<unknown>): Promise<DetailRecord> {
  return request.then(
    (raw) => ({ work: readDetail(raw) }),
    (error: unknown) => {
      if (isPassingFailure(statusOf(error))) throw error;
      return { failure: error instanceof Error ? error : new Error('') };
    },
  );
}

const failedView = (error: Error): LoadView => ({
  kind: 'failed',
  message: error.message || WORK_LOAD_FAILED,
  unauthorized: statusOf(error) === 401,
});

/**
 * The page's view of its record: the payload, or the failure; after a passing failure the
 * earlier payload for the same work and account stays on screen.
 */
export function loadView(resource: Omit<Resource<DetailRecord>, 'reload'>): LoadView {
  const record = resource.data;
  if (resource.status === 'error' && resource.error) {
    if (record && 'work' in record && isPassingFailure(statusOf(resource.error))) {
      return { kind: 'shown', work: record.work };
    }
    return failedView(resource.error);
  }
  if (record) return 'work' in record ? { kind: 'shown', work: record.work } : failedView(record.failure);
  return { kind: 'loading' };
}

/** Whether the work is out of reach for this viewer, so the player must not hold it. */
export function isUnavailable(resource: Omit<Resource<DetailRecord>, 'reload'>): boolean {
  const record = resource.data;
  const status = record && 'failure' in record ? statusOf(record.failure) : undefined;
  return status !== undefined && UNAVAILABLE.has(status);
}
