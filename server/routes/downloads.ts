import { createReadStream, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { optionalViewer, requireViewer, type Viewer } from '../auth';
import { integer, list, matching, orElse, type Refusal, type Rule, readFields, readQuery } from '../body';
import { findVideo, isListed, listedVideo, permissionsFor, type VideoRow } from '../catalog';
import type { Deps } from '../deps';
import { HttpError, objectBody, RAW, type RequestContext, type Router, sendError } from '../http';
import { hashToken, iso, newId, newToken, sameText, uuidOrNull } from '../ids';
import { byteRange } from '../media';
import { membershipOf } from '../membership';
import * as M from '../messages';
import {
  type DownloadsStore,
  downloadsStore,
  type RecordPlace,
  type TicketRow,
  type TransferRow,
} from '../stores/downloads';

const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const DOWNLOAD_REQUEST = { deviceId: matching(DEVICE_ID, { message: M.DOWNLOAD_BODY, code: 'DOWNLOAD_BODY' }) };
const TICKET = /^[A-Za-z0-9_-]{43}$/;
const RECORDS_PAGE = 20;
/** Tickets one account may take in a window: enough for any listener, not for a scraper. */
const TICKET_LIMIT = { count: 30, windowMs: 10 * 60_000 };
/** A running transfer writes its progress at most this often. */
const PROGRESS_EVERY_MS = 1000;

/** The saved file's name: the work's title without characters file systems refuse. */
export function downloadFilename(title: string): string {
  const visible = [...title].map((char) => (char.charCodeAt(0) < 32 || char === '\u007f' ? '_' : char)).join('');
  const base = visible
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '');
  return `${[...base].slice(0, 100).join('') || 'velvoa'}.mp4`;
}

/**
 * Content-Disposition for an attachment: an ASCII `filename` for old clients and the real name
 * as `filename*` (RFC 5987), so Chinese titles survive.
 */
export function attachmentHeader(filename: string, fallback: string): string {
  const encoded = encodeURIComponent(filename).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

const refusalFor = (reason: string | undefined): HttpError | null => {
  switch (reason) {
    case undefined:
      return null;
    case 'ACCOUNT_UNAVAILABLE':
      return new HttpError(403, M.DOWNLOAD_ACCOUNT, reason);
    case 'SVIP_REQUIRED':
      return new HttpError(403, M.DOWNLOAD_SVIP, reason);
    case 'DOWNLOAD_NOT_OPEN':
      return new HttpError(403, M.DOWNLOAD_NOT_OPEN, reason);
    default:
      return new HttpError(403, M.DOWNLOAD_NOT_READY, 'DOWNLOAD_NOT_READY');
  }
};

function downloadRefusal(deps: Deps, video: VideoRow, viewer: Viewer, now: number): HttpError | null {
  const membership = membershipOf(deps.db, viewer.user.id, now);
  return refusalFor(permissionsFor(video, viewer, membership, now).reasons.download);
}

const ticketStatus = (row: TicketRow, now: number) =>
  row.revoked_at !== null ? 'REVOKED' : row.expires_at <= now ? 'EXPIRED' : 'AUTHORIZED';

const transferRecord = (row: TransferRow | undefined) =>
  row
    ? {
        status: row.status,
        offsetBytes: row.offset_bytes,
        streamedBytes: row.streamed_bytes,
        startedAt: iso(row.started_at),
        endedAt: row.ended_at === null ? null : iso(row.ended_at),
      }
    : null;

// The cursor is the last shown record's place in the order (time, then insertion), opaque to
// the client.
const encodeCursor = (row: { created_at: number; seq: number }) =>
  Buffer.from(JSON.stringify([row.created_at, row.seq])).toString('base64url');

const CURSOR_INVALID: Refusal = { message: M.DOWNLOAD_CURSOR, code: 'DOWNLOAD_CURSOR' };
const placeText = matching(/^[A-Za-z0-9_-]{1,200}$/, CURSOR_INVALID);
const placePair = list(integer(CURSOR_INVALID), 2, CURSOR_INVALID, { min: 2 });

const cursor: Rule<RecordPlace> = (value) => {
  let place: unknown;
  try {
    place = JSON.parse(Buffer.from(placeText(value), 'base64url').toString('utf8'));
  } catch (error) {
    if (error instanceof HttpError) throw error;
    // not JSON: refused as any other unreadable cursor below
  }
  const [createdAt = 0, seq = 0] = placePair(place);
  return { createdAt, seq };
};
const RECORDS_QUERY = { cursor: orElse(cursor, null) };

// A refused file address is usually opened as a page, so it answers with a readable one.
const refusalPage = (message: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>下载未开始 · Velvoa</title></head>
<body><h1>下载未开始</h1><p>${message.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)}</p>
<p><a href="/me/downloads">查看下载记录</a></p></body></html>
`;

function refuseFile(ctx: RequestContext, error: HttpError) {
  const accept = ctx.req.headers.accept ?? '';
  if (!/text\/html/i.test(accept)) {
    sendError(ctx.res, error);
    return;
  }
  const page = refusalPage(error.message);
  ctx.res.writeHead(error.status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(page),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'",
    'Referrer-Policy': 'no-referrer',
  });
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : page);
}

export function downloadRoutes(router: Router, deps: Deps) {
  const { db, config } = deps;

  const store = downloadsStore(db);

  router.post('/api/videos/:id/downloads', async (ctx) => {
    const body = await objectBody(ctx);
    const viewer = requireViewer(db, ctx.req, ctx.now);
    const { user, session } = viewer;
    const { deviceId } = readFields(body, DOWNLOAD_REQUEST);
    const video = listedVideo(db, ctx.params.id ?? '', ctx.now);
    const refused = downloadRefusal(deps, video, viewer, ctx.now);
    if (refused) throw refused;
    const file = deps.media.get(video.recording)?.mp4;
    if (!file) throw new HttpError(404, M.DOWNLOAD_FILE_MISSING, 'DOWNLOAD_FILE_MISSING');

    if (store.ticketsSince(user.id, ctx.now - TICKET_LIMIT.windowMs) >= TICKET_LIMIT.count) {
      throw new HttpError(429, M.DOWNLOAD_TOO_MANY, 'DOWNLOAD_RATE_LIMITED', {
        'Retry-After': String(Math.ceil(TICKET_LIMIT.windowMs / 1000)),
      });
    }

    const ticket = newToken();
    const row: TicketRow = {
      id: newId(),
      user_id: user.id,
      account_session_id: session.id,
      video_id: video.id,
      device_id: deviceId,
      ticket_hash: hashToken(ticket),
      filename: downloadFilename(video.title),
      byte_size: statSync(file).size,
      created_at: ctx.now,
      expires_at: ctx.now + config.downloadTicketTtlMs,
      used_at: null,
      revoked_at: null,
    };
    store.addTicket(row);
    ctx.res.statusCode = 201;
    return {
      taskId: row.id,
      url: `/api/download-files/${row.id}?ticket=${ticket}`,
      ticketExpiresAt: iso(row.expires_at),
      file: { filename: row.filename, byteSize: row.byte_size, format: 'MP4' },
    };
  });

  router.get('/api/me/downloads', (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    const { cursor: after } = readQuery(ctx.url.searchParams, RECORDS_QUERY);
    const rows = store.page(user.id, after, RECORDS_PAGE + 1);
    const page = rows.slice(0, RECORDS_PAGE);
    const last = page.at(-1);
    return {
      items: page.map((row) => ({
        id: row.id,
        videoId: row.video_id,
        status: ticketStatus(row, ctx.now),
        createdAt: iso(row.created_at),
        expiresAt: iso(row.expires_at),
        file: { filename: row.filename, byteSize: row.byte_size, format: 'MP4' },
        transfer: transferRecord(store.latestTransfer(row.id)),
      })),
      nextCursor: rows.length > RECORDS_PAGE && last ? encodeCursor(last) : null,
    };
  });

  /** The ticket named by the address, checked against the account and its rights as they are now. */
  const checkedTicket = (ctx: RequestContext): { row: TicketRow; file: string; video: VideoRow } => {
    const id = uuidOrNull(ctx.params.taskId ?? '');
    const ticket = ctx.url.searchParams.get('ticket') ?? '';
    const row = id && TICKET.test(ticket) ? store.ticket(id) : undefined;
    if (!row || !sameText(hashToken(ticket), row.ticket_hash)) {
      throw new HttpError(403, M.DOWNLOAD_LINK_INVALID, 'DOWNLOAD_TICKET_INVALID');
    }
    // The browser fetches without the bearer; one that does send it must be the ticket's owner.
    const viewer = optionalViewer(db, ctx.req, ctx.now);
    if (viewer && viewer.user.id !== row.user_id) {
      throw new HttpError(403, M.DOWNLOAD_LINK_OTHER_ACCOUNT, 'DOWNLOAD_TICKET_ACCOUNT');
    }
    if (row.revoked_at !== null) throw new HttpError(403, M.DOWNLOAD_RIGHTS_LAPSED, 'DOWNLOAD_TICKET_REVOKED');
    if (row.used_at !== null) throw new HttpError(410, M.DOWNLOAD_LINK_USED, 'DOWNLOAD_TICKET_USED');
    if (row.expires_at <= ctx.now) throw new HttpError(410, M.DOWNLOAD_LINK_EXPIRED, 'DOWNLOAD_TICKET_EXPIRED');

    // the sign-in the ticket was taken under must still stand: signing out ends its links too
    const { user, session } = store.holder(row, ctx.now);
    const video = findVideo(db, row.video_id);
    const file = video ? deps.media.get(video.recording)?.mp4 : undefined;
    const lapsed =
      !user ||
      !session ||
      !video ||
      !isListed(video, ctx.now) ||
      downloadRefusal(deps, video, { user, session }, ctx.now) !== null;
    if (lapsed) {
      store.revoke(row.id, ctx.now);
      throw new HttpError(403, M.DOWNLOAD_RIGHTS_LAPSED, 'DOWNLOAD_TICKET_REVOKED');
    }
    if (!file || !video) throw new HttpError(404, M.DOWNLOAD_FILE_MISSING, 'DOWNLOAD_FILE_MISSING');
    return { row, file, video };
  };

  router.get('/api/download-files/:taskId', (ctx) => {
    let checked: ReturnType<typeof checkedTicket>;
    try {
      checked = checkedTicket(ctx);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      refuseFile(ctx, error);
      return RAW;
    }
    const { row, file } = checked;
    const size = statSync(file).size;
    const range = byteRange(ctx.req.headers.range, size);
    if (range === null) {
      // an unsatisfiable range spends nothing: the same address can still fetch the file
      sendError(ctx.res, new HttpError(416, M.RANGE_INVALID, 'RANGE_INVALID'), { 'Content-Range': `bytes */${size}` });
      return RAW;
    }
    const headers: Record<string, string | number> = {
      'Content-Type': 'video/mp4',
      'Content-Length': range.end - range.start + 1,
      'Content-Disposition': attachmentHeader(row.filename, `velvoa-${row.video_id.slice(0, 8)}.mp4`),
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    };
    if (range.partial) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
    const status = range.partial ? 206 : 200;
    if (ctx.req.method === 'HEAD') {
      // a look at the head spends nothing
      ctx.res.writeHead(status, headers);
      ctx.res.end();
      return RAW;
    }
    // Spent here, atomically: of two requests racing with one ticket only one gets the file.
    if (!store.spend(row.id, ctx.now)) {
      refuseFile(ctx, new HttpError(410, M.DOWNLOAD_LINK_USED, 'DOWNLOAD_TICKET_USED'));
      return RAW;
    }
    ctx.res.writeHead(status, headers);
    streamTransfer(store, deps.clock, ctx.res, row.id, file, range.start, range.end, ctx.now);
    return RAW;
  });
}

/**
 * Transfers still streaming when the service starts were cut off by its end (a crash, a kill):
 * their bytes stopped where the record last noted them.
 */
export function interruptOpenTransfers(db: Deps['db'], now: number): number {
  return downloadsStore(db).interruptOpenTransfers(now);
}

/** Sends the bytes and keeps the transfer's record: streaming, then sent, interrupted or failed. */
function streamTransfer(
  store: DownloadsStore,
  clock: Deps['clock'],
  res: ServerResponse,
  ticketId: string,
  file: string,
  start: number,
  end: number,
  now: number,
) {
  const transferId = store.startTransfer(ticketId, start, now);
  let sent = 0;
  let failed = false;
  let noted = clock.now();
  const stream = createReadStream(file, { start, end });
  stream.on('data', (chunk) => {
    sent += chunk.length;
    if (clock.now() - noted >= PROGRESS_EVERY_MS) {
      noted = clock.now();
      store.noteProgress(transferId, sent);
    }
  });
  // a read failure after the head went out can only end this answer; it must not reach the process
  stream.on('error', () => {
    failed = true;
    res.destroy();
  });
  res.once('close', () => {
    const status = res.writableFinished ? 'SENT' : failed ? 'FAILED' : 'INTERRUPTED';
    stream.destroy();
    store.finishTransfer(transferId, status, sent, clock.now());
  });
  stream.pipe(res);
}
