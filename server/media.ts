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
  /** The MP4 file's running time, or null when there is no readable file. */
  mp4DurationMs: number | null;
  dir: string;
}

/** The longest playlist the service writes: a day of repeats is more than any work runs. */
export const MAX_PLAYLIST_MS = 24 * 3600_000;

interface Box {
  type: string;
  start: number;
  end: number;
}

/** The ISO media boxes between `from` and `to` of `data`, stopping at the first malformed one. */
function boxes(data: Buffer, from: number, to: number): Box[] {
  const found: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = data.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) break;
      size = Number(data.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) break;
    found.push({ type: data.toString('latin1', at + 4, at + 8), start: at + header, end: at + size });
    at += size;
  }
  return found;
}

/** The movie's running time from its "moov/mvhd" box, or null when the file has none. */
export function mp4DurationMs(data: Buffer): number | null {
  const moov = boxes(data, 0, data.length).find((box) => box.type === 'moov');
  const mvhd = moov ? boxes(data, moov.start, moov.end).find((box) => box.type === 'mvhd') : undefined;
  if (!mvhd) return null;
  const version = data[mvhd.start];
  // version 0 keeps times in 32 bits, version 1 in 64; the time scale sits between them
  const [scaleAt, durationAt, end] = version === 1 ? [20, 24, 32] : [12, 16, 20];
  if (mvhd.start + end > mvhd.end) return null;
  const scale = data.readUInt32BE(mvhd.start + scaleAt);
  const units =
    version === 1 ? Number(data.readBigUInt64BE(mvhd.start + durationAt)) : data.readUInt32BE(mvhd.start + durationAt);
  if (scale === 0) return null;
  return Math.round((units / scale) * 1000);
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
      const hasMp4 = existsSync(mp4);
      this.recordings.set(name, {
        name,
        segments,
        targetDuration: Math.ceil(Math.max(1, ...segments.map((segment) => segment.duration))),
        mp4: hasMp4 ? mp4 : null,
        mp4DurationMs: hasMp4 ? mp4DurationMs(readFileSync(mp4)) : null,
        dir: join(dir, name),
      });
    }
  }

  get(name: string): Recording | undefined {
    return this.recordings.get(name);
  }

  /** The running time of a recording's MP4 file, when there is one. */
  mp4Length = (name: string): number | null => this.get(name)?.mp4DurationMs ?? null;

  segment(recording: Recording, file: string): string | null {
    return recording.segments.some((segment) => segment.file === file) ? join(recording.dir, file) : null;
  }
}

/**
 * An ended VOD playlist whose segment lines come from `address`. With `lengthMs` the
 * recording's segments repeat, a discontinuity between passes, until they cover that length
 * (at most `MAX_PLAYLIST_MS`); the last pass ends at the first segment boundary at or past it.
 */
export function playlistText(
  recording: Recording,
  address: (file: string) => string,
  lengthMs: number | null = null,
): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${recording.targetDuration}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-INDEPENDENT-SEGMENTS',
  ];
  const passMs = recording.segments.reduce((sum, segment) => sum + segment.duration * 1000, 0);
  // Without a length (or with nothing to repeat) the recording plays once.
  const wanted = lengthMs !== null && lengthMs > 0 && passMs > 0 ? Math.min(lengthMs, MAX_PLAYLIST_MS) : null;
  // Segment addresses are made once per file: every pass points at the same segments.
  const addresses = new Map(recording.segments.map((segment) => [segment.file, address(segment.file)]));
  let covered = 0;
  for (let pass = 0; pass === 0 || (wanted !== null && covered < wanted); pass += 1) {
    if (pass > 0) lines.push('#EXT-X-DISCONTINUITY');
    for (const segment of recording.segments) {
      lines.push(`#EXTINF:${segment.duration.toFixed(3)},`, addresses.get(segment.file) ?? '');
      covered += segment.duration * 1000;
      if (wanted !== null && covered >= wanted) break;
    }
  }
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
    // a media file is never to be read as anything else, whatever its bytes look like
    'X-Content-Type-Options': 'nosniff',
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
