/*
 * Tests the media code from outside in four areas: a file that fails while being sent, playlist
 * text for a wished length, the cutting of a last segment, and the reading of an MP4 duration. The
 * first runs a real HTTP server whose hooks share one temporary folder, which the playlist
 * recording also names as its directory. The cutting tests parse transport stream packets
 * themselves and compare times before and after, while the MP4 tests build small files byte by
 * byte and then read the recordings on disk.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PLAYLIST_MS, MediaLibrary, mp4DurationMs, playlistText, type Recording, sendFile } from './media';

// A file that cannot be read once the answer has begun (here a folder standing in for a
// recording replaced on disk) must cost that one answer, not the whole service.
const folder = mkdtempSync(join(tmpdir(), 'velvoa-media-'));
let server: Server;
let url = '';

beforeAll(async () => {
  server = createServer((req, res) => sendFile(req, res, folder, 'video/mp4'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Open connections are dropped first, because close() calls back only once they have all ended.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

it('ends an answer whose file fails while being read, and goes on serving', async () => {
  // The second round is the proof that the server outlived the first failure.
  for (let round = 0; round < 2; round += 1) {
    await expect(fetch(url).then((response) => response.arrayBuffer())).rejects.toThrow();
  }
});

/**
 * Three segments of 4 s make one pass of 12,000 ms, the base of the lengths expected below.
 */
const recording: Recording = {
  name: 'tone',
  segments: [0, 1, 2].map((n) => ({ file: `seg-00${n}.ts`, duration: 4 })),
  targetDuration: 4,
  mp4: null,
  mp4DurationMs: null,
  dir: folder,
};

/** The passes of a playlist: the segment lines between discontinuities, and the time it declares. */
function readPlaylist(text: string) {
  const lines = text.trim().split('\n');
  // Starts with one open pass, as a discontinuity line only stands between two passes: n such
  // lines give n + 1 passes.
  const passes: string[][] = [[]];
  let ms = 0;
  for (const line of lines) {
    if (line === '#EXT-X-DISCONTINUITY') passes.push([]);
    else if (line.startsWith('#EXTINF:')) ms += Number.parseFloat(line.slice(8)) * 1000;
    else if (!line.startsWith('#')) passes.at(-1)?.push(line);
  }
  return { first: lines[0], last: lines.at(-1), passes, ms };
}

describe('playlistText', () => {
  // For 42,300 ms, three passes take 36,000 and leave 6,300: the fourth pass plays seg-000 whole
  // (4,000) and 2,300 ms of seg-001. The day's 86,400,000 ms divide into exactly 7200 passes.
  it.each([
    ['no length: the recording once', null, 1, 12_000, 'seg-002.ts'],
    ['a length inside one pass ends there, its last segment cut', 5_000, 1, 5_000, 'seg-001-1000ms.ts'],
    ['a length of whole passes', 36_000, 3, 36_000, 'seg-002.ts'],
    ['a length between boundaries ends there', 42_300, 4, 42_300, 'seg-001-2300ms.ts'],
    ['a last piece too short to play is left out', 36_100, 3, 36_000, 'seg-002.ts'],
    ['a length beyond a day stops at a day', 90_000_000, 7200, MAX_PLAYLIST_MS, 'seg-002.ts'],
  ])('%s', (_, lengthMs, passCount, ms, lastSegment) => {
    const played = readPlaylist(playlistText(recording, (file) => `/x/${file}`, lengthMs));
    expect(played).toMatchObject({ first: '#EXTM3U', last: '#EXT-X-ENDLIST', ms });
    expect(played.passes).toHaveLength(passCount);
    expect(played.passes.at(-1)?.at(-1)).toBe(`/x/${lastSegment}`);
    // every pass starts the recording from its first segment
    for (const pass of played.passes) expect(pass[0]).toBe('/x/seg-000.ts');
  });

  it('asks for each segment address once, however often it repeats', () => {
    const asked: string[] = [];
    // 62,000 ms are five passes and 2,000 ms of a sixth, so the cut first segment is a fourth
    // address beside the three whole ones.
    playlistText(recording, (file) => asked.push(file).toString(), 62_000);
    expect(asked).toEqual(['seg-000.ts', 'seg-001.ts', 'seg-002.ts', 'seg-000-2000ms.ts']);
  });
});

/** The presentation times (seconds) of each stream's PES packets in an MPEG-TS file. */
function pesTimes(data: Buffer): Map<number, number[]> {
  const times = new Map<number, number[]>();
  // Transport stream packets are 188 bytes long; an incomplete one at the end is not read.
  for (let at = 0; at + 188 <= data.length; at += 188) {
    // The stream's number has 13 bits: the low five of the second byte, then the whole third byte.
    const pid = ((data[at + 1] ?? 0) & 0x1f) * 256 + (data[at + 2] ?? 0);
    const start = ((data[at + 1] ?? 0) & 0x40) !== 0;
    const control = ((data[at + 3] ?? 0) >> 4) & 3;
    // When the adaptation field is present, its length byte and that many further bytes sit
    // between the 4-byte header and the payload.
    const payload = at + 4 + (control & 2 ? 1 + (data[at + 4] ?? 0) : 0);
    // Only a packet that starts a PES unit carries a time. Table sections set the same start flag
    // but lack the 00 00 01 prefix, so they drop out here.
    if (!start || data.readUIntBE(payload, 3) !== 1) continue;
    const b = data.subarray(payload + 9, payload + 14);
    // The 33-bit time is split into 3, 15 and 15 bits, each followed by a marker bit that the
    // shift removes. The parts are joined by multiplication because bitwise operators work on 32
    // bits; the clock runs at 90,000 ticks a second.
    const ticks = (((b[0] ?? 0) >> 1) & 7) * 2 ** 30 + (b.readUInt16BE(1) >> 1) * 2 ** 15 + (b.readUInt16BE(3) >> 1);
    times.set(pid, [...(times.get(pid) ?? []), ticks / 90_000]);
  }
  return times;
}

describe('a cut last segment', () => {
  const media = new MediaLibrary(join(import.meta.dirname, 'media'));
  const rain = media.get('rain') as Recording;

  it.each([1000, 2500, 3900])('holds the first %i ms of every stream and no more', (keepMs) => {
    const whole = readFileSync(join(rain.dir, 'seg-002.ts'));
    const cut = media.segment(rain, `seg-002-${keepMs}ms.ts`) as { data: Buffer };
    expect(cut.data.length % 188).toBe(0);
    expect(cut.data.length).toBeLessThan(whole.length);
    const before = pesTimes(whole);
    const after = pesTimes(cut.data);
    // The cut is measured from the earliest stream's first time, so one limit applies to all
    // streams even when they start apart.
    const start = Math.min(...[...before.values()].map((list) => list[0] ?? Infinity));
    expect([...after.keys()]).toEqual([...before.keys()]);
    for (const [pid, list] of after) {
      const all = before.get(pid) ?? [];
      // The smallest gap between neighbouring times serves as the length of one frame, since a
      // packet gives only its start.
      const step = Math.min(...all.slice(1).map((time, i) => time - (all[i] ?? 0)));
      // each stream ends by the cut, less than one of its frames before it
      const ends = (list.at(-1) ?? 0) + step;
      // Both bounds allow 6 ms of slack. With a step of 0.04 s and 2500 ms kept, a stream must end
      // between 2.454 and 2.506 s after the start.
      expect(ends).toBeLessThanOrEqual(start + keepMs / 1000 + 0.006);
      expect(ends).toBeGreaterThan(start + keepMs / 1000 - step - 0.006);
    }
  });

  // These have the shape of the cut names above, yet their length or segment number must give
  // null, not an empty or whole segment.
  it.each(['seg-002-0ms.ts', 'seg-002-4000ms.ts', 'seg-009-1000ms.ts', 'seg-002-99999ms.ts'])(
    'names no media for %s',
    (name) => {
      expect(media.segment(rain, name)).toBeNull();
    },
  );
});

/**
 * The size field counts its own 8-byte header as well as the body.
 */
const box = (type: string, body: Buffer) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};

/**
 * Version 1 widens the two dates before the time scale from 4 to 8 bytes, moving it from offset 12
 * to 20, and stores the duration in 64 bits.
 */
function mvhd(version: 0 | 1, scale: number, units: number) {
  const body = Buffer.alloc(version === 1 ? 108 : 96);
  body[0] = version;
  if (version === 1) {
    body.writeUInt32BE(scale, 20);
    body.writeBigUInt64BE(BigInt(units), 24);
  } else {
    body.writeUInt32BE(scale, 12);
    body.writeUInt32BE(units, 16);
  }
  return box('mvhd', body);
}

describe('mp4DurationMs', () => {
  // Durations are in units of the time scale: 2,160,000 / 90,000 is 24 s. The cut at 30 bytes
  // leaves 14 of the mvhd body, ending inside the time scale.
  it.each([
    ['a version 0 header', Buffer.concat([box('ftyp', Buffer.alloc(8)), box('moov', mvhd(0, 1000, 24_000))]), 24_000],
    [
      'a version 1 header',
      box('moov', Buffer.concat([box('trak', Buffer.alloc(4)), mvhd(1, 90_000, 2_160_000)])),
      24_000,
    ],
    ['no movie box', box('mdat', Buffer.alloc(16)), null],
    ['a movie box cut short', box('moov', mvhd(0, 1000, 5000)).subarray(0, 30), null],
    ['a time scale of 0', box('moov', mvhd(0, 0, 5000)), null],
  ])('reads %s', (_, file, ms) => {
    expect(mp4DurationMs(file)).toBe(ms);
  });

  it('reads the generated recordings', () => {
    const media = new MediaLibrary(join(import.meta.dirname, 'media'));
    // Without this an empty library would pass, as the loop below would check nothing.
    expect(media.recordings.size).toBeGreaterThan(0);
    for (const { mp4DurationMs: ms } of media.recordings.values()) expect(ms).toBe(24_000);
  });
});
