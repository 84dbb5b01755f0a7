/*
 * Exercises the download API over HTTP: asking for a ticket, spending it on the file and reading
 * back the account's records. Most tests get an address from ticket(), use it with fetchFile() and
 * check with recordOf() what the server noted. One service, started in beforeAll, is shared by the
 * first three suites, so records, sign-ins and the clock carry over from test to test. The large
 * file suite runs a second service on its own media directory, and its two tests depend on their
 * order. The last suite calls the naming functions directly.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoWorkIds } from './catalog-data';
import { attachmentHeader, downloadFilename } from './routes/downloads';
import { startTestService, type TestService } from './test-support';

/**
 * Names just the fields the tests read. The answer holds more, such as file.format, which the
 * equality check on made.file expects as well.
 */
interface Ticket {
  taskId: string;
  url: string;
  ticketExpiresAt: string;
  file: { filename: string; byteSize: number };
}

interface DownloadRecord {
  id: string;
  videoId: string;
  status: string;
  file: { filename: string; byteSize: number };
  /**
   * Null until the file is fetched. streamedBytes counts from offsetBytes, so a finished transfer
   * that began at 1000 shows byteSize - 1000 and not the full size.
   */
  transfer: { status: string; offsetBytes: number; streamedBytes: number } | null;
}

const deviceId = randomUUID();
const work = demoWorkIds.downloadReady;
const rainFile = new URL('./media/rain.mp4', import.meta.url).pathname;

let service: TestService;
/**
 * Filled in beforeAll, which runs after the it.each tables are built. Tables therefore hold
 * account names, and the test bodies look the token up.
 */
const tokens: Record<'listener' | 'vip' | 'svip', string> = { listener: '', vip: '', svip: '' };

beforeAll(async () => {
  service = await startTestService();
  for (const name of ['listener', 'vip', 'svip'] as const) tokens[name] = await service.signIn(name);
});
// The optional call covers a service that was not assigned because its start failed.
afterAll(() => service?.stop());

/**
 * Returns the answer unchecked so that refusals can be inspected. An undefined token asks as a
 * guest, and body is unknown so that malformed bodies can be sent.
 */
const askTicket = (token: string | undefined, videoId = work, body: unknown = { deviceId }) =>
  service.call<Ticket>(`/api/videos/${videoId}/downloads`, { token, body });

/**
 * The default token is evaluated at each call, after beforeAll has filled it. Checking for 201
 * here makes a refused ticket fail at once, not later as a missing url.
 */
async function ticket(token = tokens.svip): Promise<Ticket> {
  const answer = await askTicket(token);
  expect(answer.status).toBe(201);
  return answer.body.data;
}

/**
 * Uses plain fetch because the answer may be bytes, JSON or a page. Without extra headers the
 * ticket in the url is the sole credential sent.
 */
const fetchFile = (url: string, headers: Record<string, string> = {}, method = 'GET') =>
  fetch(`${service.url}${url}`, { headers, method });

/**
 * An undefined cursor leaves the query out, while an empty string still sends "?cursor=". The
 * empty cursor test depends on that difference.
 */
async function records(token = tokens.svip, cursor?: string) {
  const query = cursor === undefined ? '' : `?cursor=${encodeURIComponent(cursor)}`;
  const answer = await service.call<{ items: DownloadRecord[]; nextCursor: string | null }>(
    `/api/me/downloads${query}`,
    {
      token,
    },
  );
  expect(answer.status).toBe(200);
  return answer.body.data;
}

/**
 * Searches the first page alone, which holds the newest 20 records, so look a task up soon after
 * making it. An older one comes back as undefined.
 */
const recordOf = async (taskId: string, token = tokens.svip) =>
  (await records(token)).items.find((item) => item.id === taskId);

describe('asking for a download ticket', () => {
  it.each([
    ['a guest', undefined, work, 401, 'AUTH_REQUIRED'],
    ['an account without membership', 'listener', work, 403, 'SVIP_REQUIRED'],
    ['a VIP (no downloads)', 'vip', work, 403, 'SVIP_REQUIRED'],
    ['SVIP before the opening date', 'svip', demoWorkIds.downloadLater, 403, 'DOWNLOAD_NOT_OPEN'],
    ['SVIP while the file is prepared', 'svip', demoWorkIds.downloadPreparing, 403, 'DOWNLOAD_NOT_READY'],
    ['SVIP on a withdrawn work', 'svip', demoWorkIds.withdrawn, 410, 'VIDEO_WITHDRAWN'],
  ] as const)('refuses %s with a sentence', async (_, who, videoId, status, code) => {
    const answer = await askTicket(who ? tokens[who] : undefined, videoId);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, data: null, code });
    // Asks for at least one Chinese character, so a bare code or an English message does not pass
    // as the sentence.
    expect(answer.body.error).toMatch(/[\u4e00-\u9fff]/);
  });

  // Each body sits in its own array because it.each spreads a row into arguments. The 36
  // characters of a UUID are accepted elsewhere, while 65 are refused here.
  it.each([[{}], [{ deviceId: '' }], [{ deviceId: 'a b' }], [{ deviceId: 'x'.repeat(65) }]])(
    'refuses the body %j',
    async (body) => {
      const answer = await askTicket(tokens.svip, work, body);
      expect(answer.status).toBe(400);
      expect(answer.body.code).toBe('DOWNLOAD_BODY');
    },
  );

  it('gives SVIP a short-lived address on this site, its expiry and the file it names', async () => {
    // Taken before the request, so the measured lifetime includes the time the call took. The
    // bounds of 119 and 125 seconds leave room around two minutes.
    const before = Date.now();
    const made = await ticket();
    // The pattern starts at the path, so the address must be relative to the site. fetchFile puts
    // the service's host in front of it.
    expect(made.url).toMatch(new RegExp(`^/api/download-files/${made.taskId}\\?ticket=[A-Za-z0-9_-]{43}$`));
    const expires = Date.parse(made.ticketExpiresAt);
    expect(expires - before).toBeGreaterThanOrEqual(119_000);
    expect(expires - before).toBeLessThanOrEqual(125_000);
    // toEqual also fails on an extra field, which keeps anything else about the file out of the
    // answer.
    expect(made.file).toEqual({
      filename: expect.stringMatching(/\.mp4$/),
      byteSize: statSync(rainFile).size,
      format: 'MP4',
    });
    // Issuing the ticket already creates a record, before a byte of the file is requested.
    expect(await recordOf(made.taskId)).toMatchObject({ status: 'AUTHORIZED', videoId: work, transfer: null });
  });
});

describe('fetching the file with a ticket', () => {
  it('sends the whole file once as an attachment and records it as sent', async () => {
    const made = await ticket();
    const response = await fetchFile(made.url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const disposition = response.headers.get('content-disposition') ?? '';
    // The header carries the name twice: a quoted fallback in printable ASCII, and a
    // percent-encoded UTF-8 form that must decode to the name the ticket promised.
    expect(disposition).toMatch(/^attachment; filename="[\x20-\x7e]+"; filename\*=UTF-8''/);
    expect(decodeURIComponent(disposition.split("UTF-8''")[1] ?? '')).toBe(made.file.filename);
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.equals(readFileSync(rainFile))).toBe(true);
    // The client can hold the last byte before the server has written the outcome, so the record
    // is polled and not read once.
    await expect
      .poll(() => recordOf(made.taskId))
      .toMatchObject({ transfer: { status: 'SENT', offsetBytes: 0, streamedBytes: made.file.byteSize } });
  });

  it('refuses a second use with a sentence, never the file', async () => {
    const made = await ticket();
    // Reading the body to its end completes the first transfer before the ticket is tried again.
    await (await fetchFile(made.url)).arrayBuffer();
    const again = await fetchFile(made.url);
    expect(again.status).toBe(410);
    expect(again.headers.get('content-type')).toMatch(/^application\/json/);
    // With this header present a browser would save the refusal as if it were the file.
    expect(again.headers.get('content-disposition')).toBeNull();
    expect(await again.json()).toMatchObject({ success: false, code: 'DOWNLOAD_TICKET_USED', error: /重新获取/ });
  });

  it('answers a page that is opened with a readable refusal', async () => {
    const made = await ticket();
    await (await fetchFile(made.url)).arrayBuffer();
    // The ticket is already spent, as in the test before. Here the Accept header makes the refusal
    // a page instead of JSON.
    const page = await fetchFile(made.url, { Accept: 'text/html,*/*' });
    expect(page.status).toBe(410);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('这个下载链接已经用过，请回到作品页重新获取。');
  });

  it('records a range request with the offset it started from', async () => {
    const made = await ticket();
    const response = await fetchFile(made.url, { Range: 'bytes=1000-' });
    expect(response.status).toBe(206);
    // Byte positions start at 0, so the last one is byteSize - 1. A file of 5000 bytes would give
    // "bytes 1000-4999/5000" and a body of 4000 bytes.
    expect(response.headers.get('content-range')).toBe(`bytes 1000-${made.file.byteSize - 1}/${made.file.byteSize}`);
    expect((await response.arrayBuffer()).byteLength).toBe(made.file.byteSize - 1000);
    await expect
      .poll(() => recordOf(made.taskId))
      .toMatchObject({ transfer: { status: 'SENT', offsetBytes: 1000, streamedBytes: made.file.byteSize - 1000 } });
  });

  it('spends nothing on a look at the head or on a range it cannot meet', async () => {
    const made = await ticket();
    const head = await fetchFile(made.url, {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(Number(head.headers.get('content-length'))).toBe(made.file.byteSize);
    // The first position past the end: valid starts run from 0 to byteSize - 1.
    const beyond = await fetchFile(made.url, { Range: `bytes=${made.file.byteSize}-` });
    expect(beyond.status).toBe(416);
    // This 200 is the proof that neither earlier request used the ticket up; a spent one answers
    // 410.
    const response = await fetchFile(made.url);
    expect(response.status).toBe(200);
    await response.arrayBuffer();
  });

  // The rows are functions because the addresses depend on tickets made inside the test. Splitting
  // at "=" works since the ticket alphabet has no such character. The changed ticket ends in A, or
  // in B if it already ended in A, so it differs while keeping its length.
  it.each([
    [
      'a ticket of another task',
      (own: Ticket, other: Ticket) => `/api/download-files/${own.taskId}?ticket=${other.url.split('=')[1]}`,
    ],
    ['an unknown task', (own: Ticket) => own.url.replace(own.taskId, randomUUID())],
    ['a changed ticket', (own: Ticket) => `${own.url.slice(0, -1)}${own.url.endsWith('A') ? 'B' : 'A'}`],
    ['no ticket', (own: Ticket) => own.url.split('?')[0] ?? ''],
  ])('refuses %s as invalid', async (_, address) => {
    const own = await ticket();
    const other = await ticket();
    const response = await fetchFile(address(own, other));
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ code: 'DOWNLOAD_TICKET_INVALID' });
  });

  it("keeps one account's ticket to that account", async () => {
    const made = await ticket();
    // The ticket works without a sign-in, but a sign-in sent along with it must belong to the
    // account that asked for it.
    const foreign = await fetchFile(made.url, { Authorization: `Bearer ${tokens.vip}` });
    expect(foreign.status).toBe(403);
    expect(await foreign.json()).toMatchObject({ code: 'DOWNLOAD_TICKET_ACCOUNT' });
    expect((await records(tokens.vip)).items.some((item) => item.id === made.taskId)).toBe(false);
    // the refusal did not spend it: its owner still gets the file
    const own = await fetchFile(made.url, { Authorization: `Bearer ${tokens.svip}` });
    expect(own.status).toBe(200);
    await own.arrayBuffer();
  });

  it('revokes the outstanding tickets of a sign-in that ended', async () => {
    // A separate sign-in, because logging out with tokens.svip would break the tests that follow.
    // Both belong to the same account, so the record can still be read through tokens.svip.
    const token = await service.signIn('svip');
    const made = await ticket(token);
    await service.call('/api/account/logout', { method: 'POST', token });
    const response = await fetchFile(made.url);
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ code: 'DOWNLOAD_TICKET_REVOKED' });
    expect(await recordOf(made.taskId)).toMatchObject({ status: 'REVOKED', transfer: null });
  });

  // Last in this service: it moves the clock past every ticket's expiry.
  it('refuses an expired ticket and lists it as expired', async () => {
    const made = await ticket();
    // 121 seconds is just past the two minute lifetime. The cursor tests below run on the moved
    // clock too, but they need a sign-in and no ticket.
    await service.call('/api/test/clock', { body: { advanceMs: 121_000 } });
    const response = await fetchFile(made.url);
    expect(response.status).toBe(410);
    expect(await response.json()).toMatchObject({ code: 'DOWNLOAD_TICKET_EXPIRED', error: /过期/ });
    expect(await recordOf(made.taskId)).toMatchObject({ status: 'EXPIRED', transfer: null });
  });
});

describe('the records cursor', () => {
  // Encodes the text properly, so those rows get past the alphabet and fail on their content. For
  // example "[1.5,2]" is JSON with two numbers, but one is a fraction.
  const cursorOf = (value: string) => Buffer.from(value).toString('base64url');
  it.each([
    ['not the cursor alphabet', 'a+b'],
    ['not JSON', cursorOf('{oops')],
    ['an object', cursorOf('{"createdAt":1,"seq":2}')],
    ['one number', cursorOf('[1]')],
    ['three numbers', cursorOf('[1,2,3]')],
    ['a fraction', cursorOf('[1.5,2]')],
    ['a text', cursorOf('["1",2]')],
  ])('refuses %s with the cursor sentence', async (_, cursor) => {
    const answer = await service.call(`/api/me/downloads?cursor=${encodeURIComponent(cursor)}`, {
      token: tokens.svip,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('DOWNLOAD_CURSOR');
  });

  it('reads an empty cursor as the first page', async () => {
    expect(await records(tokens.svip, '')).toEqual(await records());
  });
});

describe('with a large file', () => {
  let large: TestService;
  let mediaDir: string;
  let token: string;
  // 48 MiB, or 50331648 bytes.
  const size = 48 * 1024 * 1024;

  beforeAll(async () => {
    // A file far larger than the socket buffers, so a hang-up lands in the middle of it.
    mediaDir = mkdtempSync(join(tmpdir(), 'velvoa-media-'));
    mkdirSync(join(mediaDir, 'rain'));
    writeFileSync(join(mediaDir, 'rain', 'index.m3u8'), '#EXTM3U\n#EXTINF:4.0,\nseg-000.ts\n#EXT-X-ENDLIST\n');
    writeFileSync(join(mediaDir, 'rain.mp4'), Buffer.alloc(size, 7));
    large = await startTestService({ VELVOA_MEDIA_DIR: mediaDir });
    token = await large.signIn('svip');
  });
  // The service stops before its media directory is removed, so the files do not vanish under a
  // running server.
  afterAll(async () => {
    await large?.stop();
    rmSync(mediaDir, { recursive: true, force: true });
  });

  // Hands back the whole answer, since the limit test needs the status and headers of a refusal.
  const largeTicket = async () => {
    const answer = await large.call<Ticket>(`/api/videos/${work}/downloads`, { token, body: { deviceId } });
    return answer;
  };
  // Unlike records() above, an empty cursor here sends no query at all.
  const largeRecords = async (cursor?: string) =>
    (
      await large.call<{ items: DownloadRecord[]; nextCursor: string | null }>(
        `/api/me/downloads${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`,
        { token },
      )
    ).body.data;

  it('records a transfer the client hung up on as interrupted, with what was sent', async () => {
    const made = (await largeTicket()).body.data;
    // Node's own request is used because it can be destroyed at the first chunk, with most of the
    // body still unsent.
    await new Promise<void>((resolve, reject) => {
      const req = request(`${large.url}${made.url}`, (res) => {
        expect(res.statusCode).toBe(200);
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      // Cutting the connection can itself raise an error event, so an error seen once the request
      // is destroyed does not fail the test.
      req.on('error', (error) => (req.destroyed ? undefined : reject(error)));
      req.end();
    });
    // Index 0 is safe to use because this is the first ticket of a service started for this suite.
    await expect.poll(async () => (await largeRecords()).items[0]?.transfer?.status).toBe('INTERRUPTED');
    const { transfer } = (await largeRecords()).items[0] as DownloadRecord;
    expect(transfer?.offsetBytes).toBe(0);
    expect(transfer?.streamedBytes).toBeGreaterThan(0);
    expect(transfer?.streamedBytes).toBeLessThan(size);
  });

  it('pages the records newest first through an opaque cursor, and limits tickets per account', async () => {
    // Starts from the ticket the test above made, so this test cannot run alone. With 24 more,
    // made holds 25 ids, oldest first.
    const made: string[] = [(await largeRecords()).items[0]?.id ?? ''];
    for (let i = 0; i < 24; i += 1) made.push((await largeTicket()).body.data.taskId);
    const first = await largeRecords();
    // The last 20 ids are positions 5 to 24, reversed to newest first. The second page then holds
    // positions 4 down to 0, and its null cursor marks the end.
    expect(first.items.map((item) => item.id)).toEqual(made.slice(-20).reverse());
    expect(first.nextCursor).toEqual(expect.any(String));
    const second = await largeRecords(first.nextCursor ?? '');
    expect(second.items.map((item) => item.id)).toEqual(made.slice(0, 5).reverse());
    expect(second.nextCursor).toBeNull();

    const forged = await large.call(`/api/me/downloads?cursor=${encodeURIComponent('not a cursor')}`, { token });
    expect(forged.status).toBe(400);
    expect(forged.body.code).toBe('DOWNLOAD_CURSOR');

    // 25 tickets so far in this window; the 31st is refused
    for (let i = 0; i < 5; i += 1) expect((await largeTicket()).status).toBe(201);
    const refused = await largeTicket();
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('600');
  });
});

describe('file names', () => {
  // A character that is not allowed becomes one underscore each, so the nine in the second row
  // give nine. Leading dots are dropped, control characters are replaced too, and a blank title
  // falls back to a fixed name.
  it.each([
    ['窗边的雨声', '窗边的雨声.mp4'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j.mp4'],
    ['..hidden', 'hidden.mp4'],
    ['line\nbreak\u0007', 'line_break_.mp4'],
    ['  ', 'velvoa.mp4'],
  ])('%j is saved as %j', (title, name) => {
    expect(downloadFilename(title)).toBe(name);
  });

  it("writes the name as RFC 5987 text that decodes back, with ' ( ) * escaped", () => {
    const header = attachmentHeader("雨 (夜)'*.mp4", 'fallback.mp4');
    const encoded = header.split("UTF-8''")[1] ?? '';
    // encodeURIComponent leaves ' ( ) * as they are, and none of them is in this set, so its plain
    // output for this title would fail here.
    expect(encoded).toMatch(/^[A-Za-z0-9%!#$&+\-.^_`|~]+$/);
    expect(decodeURIComponent(encoded)).toBe("雨 (夜)'*.mp4");
    expect(header.startsWith('attachment; filename="fallback.mp4"; ')).toBe(true);
  });
});
