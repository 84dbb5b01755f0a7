/*
 * Pins down how answers from the service and the shell are turned into records, tickets and task
 * lists, and which wording each status gets. Links are held to one exact form, since the result is
 * an address to download from. Readers fill gaps in single entries with defaults, while a records
 * or ticket answer of the wrong shape fails as a whole. The wording tests include unknown values,
 * as statuses arrive as free text.
 */
import { describe, expect, it } from 'vitest';
import { RECORDS_FAILED } from './messages';
import {
  downloadDeviceId,
  mergeRecords,
  readRecordsPage,
  readTaskList,
  readTicket,
  validateDownloadLink,
} from './model';
import {
  exportResultText,
  megabytesText,
  recordStatusText,
  taskErrorText,
  taskStateText,
  transferStatusText,
  verificationText,
} from './texts';

/**
 * Both ids are well formed and differ, so a refusal of OTHER comes from the comparison and not
 * from its form.
 */
const TASK = '3f2c1a9e-8b7d-4c6e-9a5b-1d2e3f4a5b6c';
const OTHER = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
/**
 * 20 + 4 × 5 + 3 = 43 characters, including digits, an underscore and a hyphen, which the link
 * check must accept.
 */
const TICKET = `${'A'.repeat(20)}${'b_-9'.repeat(5)}xyz`;

/**
 * A valid answer for TASK unless told otherwise, so the address or the id can be varied alone.
 */
const ticketFor = (url: string, taskId = TASK) => ({
  taskId,
  url,
  ticketExpiresAt: '2026-12-31T04:00:00.000Z',
  file: { filename: '雨声.mp4' },
});

describe('validateDownloadLink', () => {
  it('passes this task’s file address on this site', () => {
    expect(TICKET).toHaveLength(43);
    const url = `/api/download-files/${TASK}?ticket=${TICKET}`;
    expect(validateDownloadLink(ticketFor(url))).toBe(url);
  });

  it.each([
    ['another task’s id', `/api/download-files/${OTHER}?ticket=${TICKET}`],
    ['a ticket of 42 characters', `/api/download-files/${TASK}?ticket=${TICKET.slice(1)}`],
    ['a ticket of 44 characters', `/api/download-files/${TASK}?ticket=${TICKET}A`],
    ['an upper-case digit in the id', `/api/download-files/${TASK.toUpperCase()}?ticket=${TICKET}`],
    ['a ticket outside URL-safe Base64', `/api/download-files/${TASK}?ticket=${TICKET.slice(1)}+`],
    ['another site', `https://elsewhere.example/api/download-files/${TASK}?ticket=${TICKET}`],
    ['a protocol-relative address', `//elsewhere.example/api/download-files/${TASK}?ticket=${TICKET}`],
    ['something after the ticket', `/api/download-files/${TASK}?ticket=${TICKET}&next=/`],
    ['another path', `/api/playback-media/${TASK}?ticket=${TICKET}`],
  ])('refuses %s', (_, url) => {
    // The answer still names TASK here, so just the address is at fault. The row with "+" drops
    // one character first: its length stays 43 and only the character is wrong.
    expect(() => validateDownloadLink(ticketFor(url))).toThrow('下载链接无效，请重新获取');
  });

  it('refuses a task id that is not the one in the address even when both have the form', () => {
    const url = `/api/download-files/${TASK}?ticket=${TICKET}`;
    // The address is the one accepted in the first test; only the answer's own id differs, so
    // checking the form alone would let it pass.
    expect(() => validateDownloadLink(ticketFor(url, OTHER))).toThrow('下载链接无效，请重新获取');
  });
});

describe('reading service and shell answers', () => {
  it.each([
    [null],
    [{}],
    [{ ...ticketFor('/x'), ticketExpiresAt: 'soon' }],
    [{ ...ticketFor('/x'), file: null }],
    [{ ...ticketFor('/x'), taskId: 7 }],
  ])('treats the ticket answer %j as an invalid link', (value) => {
    expect(() => readTicket(value)).toThrow('下载链接无效，请重新获取');
  });

  it('reads records: numeric text sizes, unknown statuses kept, items without an id left out', () => {
    const page = readRecordsPage({
      items: [
        {
          id: 'r1',
          videoId: 'v1',
          status: 'AUTHORIZED',
          createdAt: 't',
          file: { filename: 'a.mp4', byteSize: '2048' },
        },
        { videoId: 'v2' },
        { id: 'r3', status: 'LOST', file: { byteSize: 'lots' }, transfer: { status: 'SENT', offsetBytes: 0 } },
      ],
      nextCursor: '',
    });
    expect(page.nextCursor).toBeNull();
    // The entry without an id is dropped alone; the ones around it survive, including the one with
    // a status nobody knows.
    expect(page.items.map((item) => item.id)).toEqual(['r1', 'r3']);
    expect(page.items[0]?.file).toEqual({ filename: 'a.mp4', byteSize: 2048 });
    // NaN keeps "not given" apart from a real size of 0, and the records page turns it into its
    // size-unknown text.
    expect(page.items[1]?.file.byteSize).toBeNaN();
    expect(page.items[1]?.file.filename).toBe('未命名文件');
    expect(page.items[1]?.transfer?.streamedBytes).toBeNaN();
  });

  it.each([
    ['a text', 'oops'],
    ['null', null],
    ['a list', []],
    ['no items', {}],
    ['items not a list', { items: 'x' }],
  ])('fails on an answer of the wrong shape (%s) instead of showing no records', (_label, answer) => {
    // Throwing matters because an empty page would tell the user there are no records when in
    // truth the answer was unreadable.
    expect(() => readRecordsPage(answer)).toThrow(RECORDS_FAILED);
  });

  it('merges pages by record id, keeping the shown order and adding only new records', () => {
    // Goes through the reader so that the record has its defaults; the cast is needed because
    // indexing may give undefined.
    const record = (id: string) => readRecordsPage({ items: [{ id }] }).items[0] as never;
    // Covers both kinds of repeat: b is already shown, and c comes twice within the new page.
    // Either one left in would give two list items the same React key.
    const merged = mergeRecords([record('a'), record('b')], [record('b'), record('c'), record('c'), record('d')]);
    expect(merged.map((item: { id: string }) => item.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('reads a task list: an absent preference is Wi-Fi only, unknown sizes are 0', () => {
    // The second entry has no id and is left out. toEqual ignores keys that are undefined, so the
    // last three would match even if absent.
    expect(readTaskList({ items: [{ id: 't1', state: 'RUNNING', bytes: 10 }, { state: 'QUEUED' }] })).toEqual({
      wifiOnly: true,
      items: [
        {
          id: 't1',
          filename: '未命名文件',
          state: 'RUNNING',
          bytes: 10,
          total: 0,
          error: undefined,
          verification: undefined,
          exportedAt: undefined,
        },
      ],
    });
    expect(readTaskList({ wifiOnly: false }).wifiOnly).toBe(false);
    // Unlike the records page, a missing task list reads as an empty one and does not throw.
    expect(readTaskList(undefined)).toEqual({ wifiOnly: true, items: [] });
  });

  it('makes one device id per page life', async () => {
    // The form of a random version 4 UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
    expect(downloadDeviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A second import gets the already loaded module, so the id made at loading must be the same.
    expect((await import('./model')).downloadDeviceId).toBe(downloadDeviceId);
  });
});

describe('texts', () => {
  it.each([
    ['QUEUED', '等待下载'],
    ['RUNNING', '正在下载'],
    ['PAUSED', '已暂停'],
    ['CANCELED', '已取消'],
    ['COMPLETE', '本机文件已下载'],
    ['FAILED', '文件校验失败'],
    ['ARCHIVED', 'ARCHIVED'],
    ['constructor', 'constructor'],
  ])('task state %s reads %s', (state, text) => {
    // An unknown state is returned as it came. The "constructor" row guards against finding names
    // that every object inherits, which would give a function instead of a text.
    expect(taskStateText(state)).toBe(text);
  });

  it.each([
    ['WAITING_WIFI', '网络不符合偏好，请连接Wi-Fi后续传'],
    ['NO_SPACE', '可用空间不足，请清理后续传'],
    ['RESTART_REQUIRED', '源文件不支持续传，请取消后重新下载'],
    ['RIGHTS_REQUIRED', '下载权益或授权已失效'],
    ['LOGIN_REQUIRED', '请重新登录'],
    ['INTERRUPTED', '下载已中断，可手动重试'],
    ['INTEGRITY_FAILED', '文件大小或校验值不符，请取消后重新下载'],
    ['SVIP_REQUIRED', '当前没有下载权益；仍有效的VIP可继续在线播放'],
    ['AUTH_SESSION_INVALID', '登录已失效，请重新登录后核对权益'],
    ['DISK_ON_FIRE', '任务中断，请重试'],
    ['toString', '任务中断，请重试'],
  ])('task error %s reads %s', (error, text) => {
    // Here unknown codes get a general text, not the code itself, and the inherited name toString
    // must end there too.
    expect(taskErrorText(error)).toBe(text);
  });

  it.each([
    ['record', recordStatusText, 'AUTHORIZED', '已授权'],
    ['record', recordStatusText, 'EXPIRED', '授权已过期'],
    ['record', recordStatusText, 'REVOKED', '授权已撤销'],
    ['record', recordStatusText, 'PENDING', ''],
    ['transfer', transferStatusText, 'STREAMING', '服务端正在传输'],
    ['transfer', transferStatusText, 'SENT', '服务端本次传输结束'],
    ['transfer', transferStatusText, 'INTERRUPTED', '本次传输中断'],
    ['transfer', transferStatusText, 'FAILED', '本次传输失败'],
    ['transfer', transferStatusText, 'QUEUED', ''],
  ])('%s status %s reads %j', (_, read, status, text) => {
    // The last row of each group is a status without wording; QUEUED is a state of shell tasks,
    // not of transfers.
    expect(read(status)).toBe(text);
  });

  it.each([
    [1_073_741_824, '1024.0 MB'],
    [1_572_864, '1.5 MB'],
    [0, '0.0 MB'],
  ])('%i bytes are %s', (bytes, text) => {
    // One MB is 1024 × 1024 = 1,048,576 bytes, so 1,572,864 gives 1.5. Large sizes stay in MB:
    // 1,073,741,824 bytes read 1024.0 MB.
    expect(megabytesText(bytes)).toBe(text);
  });

  it.each([
    ['VERIFIED', '大小及源SHA-256校验通过'],
    ['SIZE_ONLY', '大小校验通过；源未提供SHA-256'],
    [undefined, '需重新校验'],
    ['STALE', '需重新校验'],
  ])('a finished task checked %s reads %s', (verification, text) => {
    // Only the two known results claim a passed check; anything else asks for a new one.
    expect(verificationText(verification)).toBe(text);
  });

  it.each([
    [{ canceled: true, exported: true, verification: 'VERIFIED' }, '已取消保存，App内文件保留'],
    [{ exported: true, verification: 'VERIFIED' }, '已导出到系统选择的位置'],
    [{ verification: 'VERIFIED' }, '文件大小与源SHA-256校验通过'],
    [{ verification: 'SIZE_ONLY' }, '文件大小通过；源未提供SHA-256，不能确认与源文件哈希一致'],
    [null, '文件大小通过；源未提供SHA-256，不能确认与源文件哈希一致'],
  ])('the verify or export answer %j reads %s', (result, text) => {
    // The order of the checks shows here: canceled wins over exported, and exported over the
    // verification. An answer of null gets the weaker size-only wording, so a hash match is never
    // claimed without VERIFIED.
    expect(exportResultText(result)).toBe(text);
  });
});
