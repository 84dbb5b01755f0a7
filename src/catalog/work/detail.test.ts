/*
 * Checks how a catalog request's outcome becomes what the work page shows, and how raw payloads
 * are read. The failure cases run a rejected request through settleDetail, wrap the outcome as a
 * resource, and pass that to loadView or isUnavailable. The readDetail cases need no request.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type Resource } from '../../service';
import {
  type DetailRecord,
  isUnavailable,
  loadView,
  readDetail,
  settleDetail,
  type VideoDetailRecord,
  WORK_UNREADABLE,
} from './detail';

const work = readDetail({ id: 'a', title: '雨夜', permissions: { canPlay: true } });

/** The resource after a request failed with `error`, the way the shared fetch hook settles it. */
async function failed(error: Error, earlier?: VideoDetailRecord): Promise<Omit<Resource<DetailRecord>, 'reload'>> {
  const kept = earlier ? { work: earlier } : undefined;
  try {
    // The await must sit inside the try: a passing failure rejects here and reaches the catch,
    // while a lasting one resolves to a failure record, so the status is ready and the earlier
    // work is dropped.
    return { status: 'ready', data: await settleDetail(Promise.reject(error)), error: null, stale: false };
  } catch (thrown) {
    return { status: 'error', data: kept, error: thrown as Error, stale: kept !== undefined };
  }
}

describe('loadView after a failure', () => {
  it.each([
    ['no status (network)', new Error('网络不可用'), true],
    ['408', new ApiError('超时', 408), true],
    ['429', new ApiError('太频繁', 429), true],
    ['503', new ApiError('维护中', 503), true],
    ['404', new ApiError('作品不存在', 404), false],
    ['410', new ApiError('作品已下架', 410), false],
    ['403', new ApiError('无权访问', 403), false],
    ['401', new ApiError('请登录', 401), false],
    ['400', new ApiError('请求有误', 400), false],
  ])('%s keeps the work shown: %s', async (_name, error, keeps) => {
    // With 503 the earlier work survives in data and is shown; with 404 data is the failure
    // record, so the view is failed.
    const view = loadView(await failed(error, work));
    expect(view.kind).toBe(keeps ? 'shown' : 'failed');
  });

  it('shows the failure on a first load even when it may pass', async () => {
    expect(loadView(await failed(new ApiError('维护中', 503)))).toEqual({
      kind: 'failed',
      message: '维护中',
      unauthorized: false,
    });
  });

  it('marks a 401 for the sign-in link and falls back to its own sentence', async () => {
    // The empty message is falsy, so failedView substitutes WORK_LOAD_FAILED.
    expect(loadView(await failed(new ApiError('', 401)))).toEqual({
      kind: 'failed',
      message: '作品加载失败',
      unauthorized: true,
    });
  });

  it.each([
    [401, true],
    [403, true],
    [404, true],
    [410, true],
    [500, false],
    [400, false],
  ])('status %s counts as unavailable: %s', async (status, unavailable) => {
    // Both false rows differ inside: 500 is rethrown and leaves the work in data, while 400
    // becomes a failure record whose status is outside the UNAVAILABLE set.
    expect(isUnavailable(await failed(new ApiError('x', status), work))).toBe(unavailable);
  });
});

describe('readDetail', () => {
  it.each([null, 'text', [], { title: '无编号' }, { id: 'a' }])('refuses %j', (raw) => {
    expect(() => readDetail(raw)).toThrow(WORK_UNREADABLE);
  });

  it('fills loose fields so the page can still be drawn', () => {
    const detail = readDetail({ id: 'a', title: 'T', durationMs: 'long', coverUrl: '', permissions: 'yes' });
    // Missing access falls back to the stricter MEMBER, and permissions count only when strictly
    // true.
    expect(detail).toMatchObject({
      coverUrl: null,
      durationMs: null,
      access: 'MEMBER',
      viewer: 'GUEST',
      permissions: { canPlay: false, canDownload: false },
      download: { format: '', sizeBytes: null, ready: false },
    });
  });
});
