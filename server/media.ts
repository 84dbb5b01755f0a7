import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { HttpError, sendError } from './http';
import { RANGE_INVALID } from './messages';

export interface Segment {
  file: string;
  duration: number;
}

export interface Recording {
  name: string;
  segments: Segment[];
  targetDuration: number;
  mp4: string | null;
  dir: string;
}

/** The generated recordings, read once at start from their ffmpeg playlists. */
export class MediaLibrary {
  readonly recordings = new Map<string, Recording>();

  constructor(readonly dir: string) {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      const playlist = join(dir, name, 'index.m3u8');
      if (!existsSync(playlist)) continue;
      const segments: Segment[] = [];
      let duration = 0;
      for (const line of readFileSync(playlist, 'utf8').split(/\r?\n/)) {
        const extinf = /^#EXTINF:([\d.]+)/.exec(line);
        if (extinf) duration = Number(extinf[1]);
        else if (/^[\w-]+\.ts$/.test(line.trim())) segments.push({ file: line.trim(), duration });
      }
      const mp4 = join(dir, `${name}.mp4`);
      this.recordings.set(name, {
        name,
        segments,
        targetDuration: Math.ceil(Math.max(1, ...segments.map((segment) => segment.duration))),
        mp4: existsSync(mp4) ? mp4 : null,
        dir: join(dir, name),
      });
    }
  }

  get(name: string): Recording | undefined {
    return this.recordings.get(name);
  }

  segment(recording: Recording, file: string): string | null {
    return recording.segments.some((segment) => segment.file === file) ? join(recording.dir, file) : null;
  }
}

/** An ended VOD playlist whose segment lines come from `address`. */
export function playlistText(recording: Recording, address: (file: string) => string): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${recording.targetDuration}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-INDEPENDENT-SEGMENTS',
  ];
  for (const segment of recording.segments)
    lines.push(`#EXTINF:${segment.duration.toFixed(3)},`, address(segment.file));
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

export const HLS_TYPE = 'application/vnd.apple.mpegurl';

/**
 * Whether an If-Range validator still names this file: an entity tag must match strongly
 * (a weak one never does), a date must equal the file's Last-Modified exactly.
 */
export function rangeStillValid(ifRange: string | undefined, etag: string, lastModified: string): boolean {
  if (ifRange === undefined) return true;
  const validator = ifRange.trim();
  if (validator.startsWith('W/')) return false;
  if (validator.startsWith('"')) return validator === etag;
  const date = Date.parse(validator);
  return !Number.isNaN(date) && date === Date.parse(lastModified);
}

/** Sends a file, honouring one "bytes=" range (media elements seek with them) and If-Range. */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  type: string,
  headers: Record<string, string> = {},
) {
  const stat = statSync(file);
  const size = stat.size;
  const etag = `"${size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const lastModified = new Date(Math.floor(stat.mtimeMs / 1000) * 1000).toUTCString();
  const base: Record<string, string> = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    ETag: etag,
    'Last-Modified': lastModified,
    ...headers,
  };
  // A range whose If-Range names another version of the file is ignored: the whole file.
  const ifRange = req.headers['if-range'];
  const current = rangeStillValid(typeof ifRange === 'string' ? ifRange : undefined, etag, lastModified);
  const range = byteRange(current ? req.headers.range : undefined, size);
  if (range === null) {
    sendError(res, new HttpError(416, RANGE_INVALID, 'RANGE_INVALID'), { 'Content-Range': `bytes */${size}` });
    return;
  }
  const { start, end } = range;
  const status = range.partial ? 206 : 200;
  if (range.partial) base['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(status, { ...base, 'Content-Length': end - start + 1 });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // a read failure after the head went out can only end this answer; it must not reach the process
  createReadStream(file, { start, end })
    .on('error', () => res.destroy())
    .pipe(res);
}

export interface ByteRange {
  start: number;
  /** Inclusive. */
  end: number;
  partial: boolean;
}

/**
 * The part of a file of `size` bytes that a Range header asks for, or null when it cannot be
 * met (answer 416). A range in another unit, or several ranges, is ignored (allowed by HTTP):
 * the whole file.
 */
export function byteRange(header: string | undefined, size: number): ByteRange | null {
  const whole = { start: 0, end: size - 1, partial: false };
  const range = header?.trim();
  if (range === undefined || !/^bytes=[^,]*$/i.test(range)) return whole;
  const match = /^bytes=\s*(\d*)\s*-\s*(\d*)$/i.exec(range);
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end = size - 1;
  if (match[1] === '') {
    // "bytes=-500": the last 500 bytes
    start = Math.max(0, size - Number(match[2]));
  } else {
    start = Number(match[1]);
    if (match[2] !== '') end = Math.min(end, Number(match[2]));
  }
  if (start >= size || start > end) return null;
  return { start, end, partial: true };
}
