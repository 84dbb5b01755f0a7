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

  /** The size in bytes of a recording's MP4 file (what a download sends), when there is one. */
  mp4Size = (name: string): number | null => {
    const file = this.get(name)?.mp4;
    return file ? statSync(file).size : null;
  };

  private readonly cuts = new Map<string, MediaBytes>();

  /**
   * A segment of the recording by its playlist name: a file, or for a cut name
   * ("seg-003-2500ms.ts") the segment's first milliseconds, made once and kept.
   */
  segment(recording: Recording, file: string): MediaSource | null {
    const cut = CUT_NAME.exec(file);
    const name = cut ? `${cut[1]}.ts` : file;
    const found = recording.segments.find((segment) => segment.file === name);
    if (!found) return null;
    const path = join(recording.dir, name);
    if (!cut) return path;
    const keepMs = Number(cut[2]);
    if (keepMs <= 0 || keepMs >= found.duration * 1000) return null;
    const key = `${recording.name}/${file}`;
    let bytes = this.cuts.get(key);
    if (!bytes) {
      bytes = { data: cutTransportStream(readFileSync(path), keepMs), mtimeMs: statSync(path).mtimeMs };
      // a few lengths per recording in practice; a flood of made-up names cannot grow it
      if (this.cuts.size >= MAX_CUTS) this.cuts.delete(this.cuts.keys().next().value ?? '');
      this.cuts.set(key, bytes);
    }
    return bytes;
  }
}

/** Bytes made in memory, sent like a file that was last changed at `mtimeMs`. */
export interface MediaBytes {
  data: Buffer;
  mtimeMs: number;
}

/** A file on disk, or bytes made from one. */
export type MediaSource = string | MediaBytes;

const MAX_CUTS = 256;
const CUT_NAME = /^([\w-]+?)-(\d{1,5})ms\.ts$/;

/** The playlist name of the first `keepMs` of a segment file. */
export const cutName = (file: string, keepMs: number) => `${file.replace(/\.ts$/, '')}-${Math.round(keepMs)}ms.ts`;

const TS_PACKET = 188;

/** The presentation time (90 kHz units) of a PES header at `at`, or null when it carries none. */
function pesTime(data: Buffer, at: number): number | null {
  if (at + 14 > data.length || data[at] !== 0 || data[at + 1] !== 0 || data[at + 2] !== 1) return null;
  if (((data[at + 7] ?? 0) & 0x80) === 0) return null;
  const b = data.subarray(at + 9, at + 14);
  const [b0 = 0, b1 = 0, b2 = 0, b3 = 0, b4 = 0] = b;
  return ((b0 >> 1) & 7) * 2 ** 30 + (((b1 << 8) | b2) >> 1) * 2 ** 15 + (((b3 << 8) | b4) >> 1);
}

/**
 * The first `keepMs` of an MPEG-TS segment: every elementary stream keeps the packets of the
 * PES packets (frames) that end by that time, counted from the segment's first one; tables and
 * everything else stay. The last pass of a work then ends where the catalog says.
 */
export function cutTransportStream(data: Buffer, keepMs: number): Buffer {
  const packets: { at: number; pid: number; time: number | null }[] = [];
  let first = Number.POSITIVE_INFINITY;
  for (let at = 0; at + TS_PACKET <= data.length; at += TS_PACKET) {
    if (data[at] !== 0x47) break;
    const b1 = data[at + 1] ?? 0;
    const pid = ((b1 & 0x1f) << 8) | (data[at + 2] ?? 0);
    const control = ((data[at + 3] ?? 0) >> 4) & 3;
    let payload = at + 4;
    if (control & 2) payload += 1 + (data[payload] ?? 0);
    const time = (b1 & 0x40) !== 0 && control & 1 ? pesTime(data, payload) : null;
    if (time !== null) first = Math.min(first, time);
    packets.push({ at, pid, time });
  }
  if (!Number.isFinite(first)) return data;
  // How long one PES packet of each stream plays: the shortest step between two of them.
  const step = new Map<number, number>();
  const previous = new Map<number, number>();
  for (const { pid, time } of packets) {
    if (time === null) continue;
    const before = previous.get(pid);
    if (before !== undefined && time > before) step.set(pid, Math.min(step.get(pid) ?? Infinity, time - before));
    previous.set(pid, time);
  }
  // 5 ms of slack for the rounding of frame times
  const end = first + keepMs * 90 + 450;
  const dropping = new Set<number>();
  const kept: Buffer[] = [];
  for (const packet of packets) {
    if (packet.time !== null) {
      if (packet.time + (step.get(packet.pid) ?? 0) > end) dropping.add(packet.pid);
      else dropping.delete(packet.pid);
    }
    if (!dropping.has(packet.pid)) kept.push(data.subarray(packet.at, packet.at + TS_PACKET));
  }
  return Buffer.concat(kept);
}

/** A last piece shorter than this is left out: the work then ends up to this much early. */
const SHORTEST_CUT_MS = 250;

/**
 * An ended VOD playlist whose segment lines come from `address`. With `lengthMs` the
 * recording's segments repeat, a discontinuity between passes, until they cover that length
 * (at most `MAX_PLAYLIST_MS`); the last segment is cut where the length ends (a cut name, see
 * `MediaLibrary.segment`), so the player's running time is the catalog's.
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
  for (let pass = 0; pass === 0 || (wanted !== null && wanted - covered >= SHORTEST_CUT_MS); pass += 1) {
    if (pass > 0) lines.push('#EXT-X-DISCONTINUITY');
    for (const segment of recording.segments) {
      const left = wanted === null ? Number.POSITIVE_INFINITY : wanted - covered;
      if (left < segment.duration * 1000 - 0.5) {
        if (left >= SHORTEST_CUT_MS)
          lines.push(`#EXTINF:${(left / 1000).toFixed(3)},`, address(cutName(segment.file, left)));
        covered = wanted ?? covered;
        break;
      }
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
  file: MediaSource,
  type: string,
  headers: Record<string, string> = {},
) {
  const stat = typeof file === 'string' ? statSync(file) : { size: file.data.length, mtimeMs: file.mtimeMs };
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
  if (typeof file !== 'string') {
    res.end(file.data.subarray(start, end + 1));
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
