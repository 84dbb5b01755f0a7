/*
 * Checks the format of the challenge pictures and measures how often scripted readers solve them.
 * Fresh challenges come from the database of a running test service, so `service` must be up
 * before a test asks for them. An image goes through `bytesOf` and `chunksOf` into `decodePng`,
 * which yields raw RGB. A solver turns an image into one signature per character, and
 * `learnAndSolve` labels signatures from solved challenges, then reads new ones by the nearest
 * label.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { challengeAnswer, createChallenge } from './challenges';
import { startTestService, type TestService } from './test-support';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
// If the start failed, `service` is still unset, and `?.` keeps the teardown from adding a second
// error.
afterAll(() => service?.stop());

/** Challenges with their answers, as a script that had solved them would know them. */
function solvedChallenges(count: number) {
  const { db, clock } = service.service.deps ?? {};
  if (!db || !clock) throw new Error('the service has no data');
  return Array.from({ length: count }, () => {
    const { id, image } = createChallenge(db, clock.now(), 60_000);
    return { image, answer: challengeAnswer(db, id) ?? '' };
  });
}

const bytesOf = (image: string) => Buffer.from(image.slice(image.indexOf(',') + 1), 'base64');

function chunksOf(png: Buffer) {
  const chunks: { type: string; data: Buffer }[] = [];
  // Chunks begin after the 8-byte PNG signature.
  for (let at = 8; at + 8 <= png.length; ) {
    const length = png.readUInt32BE(at);
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    // Besides its data, a chunk holds 4 bytes each of length, type and checksum: a 13-byte IHDR at
    // 8 puts the next chunk at 33. The checksum is skipped, not verified.
    at += 12 + length;
  }
  return chunks;
}

/** The RGB pixels of an 8-bit RGB PNG, with every row filter a writer may use. */
function decodePng(png: Buffer) {
  const chunks = chunksOf(png);
  const header = chunks.find((chunk) => chunk.type === 'IHDR')?.data;
  if (!header) throw new Error('not a PNG');
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  // The IDAT chunks are slices of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((chunk) => chunk.type === 'IDAT').map((chunk) => chunk.data)));
  const stride = width * 3;
  const rgb = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    // Each stored row starts with its filter byte, hence `stride + 1`: at width 360, row 2 starts
    // at 2162.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      // Neighbours come from bytes already decoded, three back for the same colour channel, and
      // count as 0 outside the picture.
      const a = x >= 3 ? (rgb[y * stride + x - 3] as number) : 0;
      const b = y > 0 ? (rgb[(y - 1) * stride + x] as number) : 0;
      const c = x >= 3 && y > 0 ? (rgb[(y - 1) * stride + x - 3] as number) : 0;
      const p = a + b - c;
      // Ties go to `a`, then `b`, as the PNG standard demands. With a = 10, b = 20, c = 15, p is
      // 15 and `c` wins.
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter as number] as number;
      // Sums wrap at a byte: 200 + 100 is stored as 44.
      rgb[y * stride + x] = ((raw[y * (stride + 1) + 1 + x] as number) + predicted) & 0xff;
    }
  }
  return { width, height, rgb };
}

/** A character's signature: text to match exactly, or numbers to match by distance. */
type Signature = string | number[];
type Solver = (image: string) => Signature[] | null;

/**
 * Squared distance is enough, since only the order of distances matters. Strings that differ are
 * infinitely far apart, so they never become a nearest match.
 */
const distance = (a: Signature, b: Signature) =>
  typeof a === 'string' || typeof b === 'string'
    ? a === b
      ? 0
      : Number.POSITIVE_INFINITY
    : a.reduce((sum, value, i) => sum + (value - (b[i] as number)) ** 2, 0);

/**
 * Reads the characters off the markup, as the script that solved every old challenge did:
 * each filled path's sequence of commands is a character's signature.
 */
const markupSignatures: Solver = (image) => {
  const text = bytesOf(image).toString('latin1');
  // Coordinates are dropped and only command letters stay: "M1 2L3 4Z" becomes "MLZ". Paths with
  // fill "none" are skipped.
  const glyphs = [...text.matchAll(/<path d="([^"]*)" fill="(?!none)/g)].map(([, d = '']) =>
    d.replace(/[^A-Za-z]/g, ''),
  );
  // With any other count, signatures could not be paired with the five answer positions.
  return glyphs.length === 5 ? glyphs : null;
};

/** Cuts the dark ink into five equal columns and reads each as a 14 × 14 grid of ink. */
const inkGrids: Solver = (image) => {
  if (!image.startsWith('data:image/png')) return null;
  const { width, height, rgb } = decodePng(bytesOf(image));
  const dark = (x: number, y: number) => {
    const i = (y * width + x) * 3;
    return 0.3 * (rgb[i] as number) + 0.59 * (rgb[i + 1] as number) + 0.11 * (rgb[i + 2] as number) < 110;
  };
  const ink = Array.from({ length: width }, (_, x) => Array.from({ length: height }, (_, y) => dark(x, y)));
  const columns = ink.map((column) => column.filter(Boolean).length);
  // Columns with fewer than six dark pixels are passed over as specks when looking for the text's
  // edges.
  const left = columns.findIndex((count) => count >= 6);
  const right = width - 1 - [...columns].reverse().findIndex((count) => count >= 6);
  // With left = 40 and right = 339, each part is 60 wide and the first covers x from 40 to 99.
  const part = (right - left + 1) / 5;
  return Array.from({ length: 5 }, (_, k) => {
    const [x0, x1] = [Math.floor(left + k * part), Math.floor(left + (k + 1) * part)];
    const rows = Array.from({ length: height }, (_, y) => y).filter((y) =>
      ink.slice(x0, x1).some((column) => column[y]),
    );
    // Cropping to the inked rows makes the grid independent of how high the character sits.
    const [y0, y1] = [rows[0] ?? 0, (rows.at(-1) ?? 0) + 1];
    const grid: number[] = [];
    for (let gy = 0; gy < 14; gy += 1) {
      for (let gx = 0; gx < 14; gx += 1) {
        let [count, total] = [0, 0];
        // Rounding outwards gives small cells whole pixels, so neighbours may share some: for 20
        // rows from 0, the second cell spans 1.43 to 2.86 and reads rows 1 and 2.
        for (let y = Math.floor(y0 + ((y1 - y0) * gy) / 14); y < Math.ceil(y0 + ((y1 - y0) * (gy + 1)) / 14); y += 1) {
          for (
            let x = Math.floor(x0 + ((x1 - x0) * gx) / 14);
            x < Math.ceil(x0 + ((x1 - x0) * (gx + 1)) / 14);
            x += 1
          ) {
            total += 1;
            if (ink[x]?.[y]) count += 1;
          }
        }
        grid.push(total ? count / total : 0);
      }
    }
    return grid;
  });
};

/** Learns each character's signatures from solved challenges, then reads new ones by the nearest. */
function learnAndSolve(solver: Solver, training: number, trials: number): number {
  const learned: { signature: Signature; char: string }[] = [];
  for (const { image, answer } of solvedChallenges(training)) {
    // Signature `k` is labelled with answer character `k`, so a solver must return them in reading
    // order.
    for (const [k, signature] of (solver(image) ?? []).entries()) learned.push({ signature, char: answer[k] ?? '' });
  }
  let solved = 0;
  for (const { image, answer } of solvedChallenges(trials)) {
    const guess = (solver(image) ?? []).map((signature) => {
      let [best, nearest] = ['?', Number.POSITIVE_INFINITY];
      for (const known of learned) {
        const d = distance(signature, known.signature);
        if (d < nearest) [best, nearest] = [known.char, d];
      }
      return best;
    });
    // Only a fully correct answer counts; a solver that returned null leaves an empty guess.
    if (guess.join('') === answer) solved += 1;
  }
  return solved;
}

describe('the image challenge', () => {
  it('is a PNG drawn at twice its shown size, holding nothing but pixels, of characters no one mixes up', () => {
    for (const { image, answer } of solvedChallenges(20)) {
      expect(image.startsWith('data:image/png;base64,')).toBe(true);
      const png = bytesOf(image);
      const chunks = chunksOf(png);
      // no text, no metadata: only the header, the pixels and the end
      expect([...new Set(chunks.map((chunk) => chunk.type))]).toEqual(['IHDR', 'IDAT', 'IEND']);
      const { width, height, rgb } = decodePng(png);
      expect([width, height]).toEqual([360, 120]);
      expect(rgb.length).toBe(360 * 120 * 3);
      expect(answer).toMatch(/^[A-Z0-9]{5}$/);
      expect(answer).not.toMatch(/[01ILOQSZBGUV]/);
    }
  });

  it('draws every picture anew, with its own noise', () => {
    const [first, second] = solvedChallenges(2).map(({ image }) => decodePng(bytesOf(image)).rgb);
    let differing = 0;
    // Compares one byte per pixel, the red one.
    for (let i = 0; i < (first?.length ?? 0); i += 3) if (first?.[i] !== second?.[i]) differing += 1;
    expect(differing).toBeGreaterThan((360 * 120) / 2);
  });

  it.each([
    // the kind that read every challenge of the old markup
    ['path command sequences', markupSignatures, 0],
    // a naive raster reader: a floor that per-picture variation must keep it under
    ['grids of ink in five equal columns', inkGrids, 30],
  ])('keeps a script that learns %s from 150 solved challenges from reading new ones', (_, solver, most) => {
    // `most` caps the full solves among 100 new challenges.
    expect(learnAndSolve(solver, 150, 100)).toBeLessThanOrEqual(most);
  });
});
