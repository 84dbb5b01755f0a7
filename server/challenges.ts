import { randomInt } from 'node:crypto';
import { options as captchaOptions } from 'svg-captcha';
import type { Db } from './db';
import { badRequest } from './http';
import { iso, newId, sameText, uuidOrNull } from './ids';
import { CHALLENGE_INVALID, CHALLENGE_MISMATCH } from './messages';

// No 0/O, 1/I/L: the answer must be readable at 180 × 60.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const LENGTH = 5;

export function createChallenge(db: Db, now: number, ttlMs: number) {
  const answer = Array.from({ length: LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  const id = newId();
  const expiresAt = now + ttlMs;
  db.prepare('INSERT INTO challenges (id, answer, expires_at) VALUES (?, ?, ?)').run(id, answer, expiresAt);
  return { id, image: challengeImage(answer), expiresAt: iso(expiresAt) };
}

/**
 * Uses up a challenge: whatever the outcome, the same challenge never counts twice.
 * Answers are compared without regard to letter case.
 */
export function consumeChallenge(db: Db, rawId: unknown, answer: unknown, now: number) {
  const id = uuidOrNull(rawId);
  const row = id
    ? (db.prepare('SELECT answer, expires_at, used_at FROM challenges WHERE id = ?').get(id) as
        | { answer: string; expires_at: number; used_at: number | null }
        | undefined)
    : undefined;
  if (!row || row.used_at !== null || row.expires_at <= now) throw badRequest(CHALLENGE_INVALID, 'CHALLENGE_INVALID');
  db.prepare('UPDATE challenges SET used_at = ? WHERE id = ?').run(now, id);
  if (typeof answer !== 'string' || !sameText(answer.trim().toUpperCase(), row.answer)) {
    throw badRequest(CHALLENGE_MISMATCH, 'CHALLENGE_MISMATCH');
  }
}

/** The answer of a challenge still open, for test mode only. */
export function challengeAnswer(db: Db, rawId: string): string | null {
  const id = uuidOrNull(rawId);
  if (!id) return null;
  const row = db.prepare('SELECT answer FROM challenges WHERE id = ?').get(id) as { answer: string } | undefined;
  return row?.answer ?? null;
}

interface PathCommand {
  type: string;
  x?: number;
  y?: number;
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
}

/** The glyph outlines of the challenge font (bundled with the challenge-image library). */
interface OutlineFont {
  unitsPerEm: number;
  charToGlyph(char: string): {
    advanceWidth: number;
    getPath(x: number, y: number, size: number): { commands: PathCommand[] };
  };
}

const font = (captchaOptions as unknown as { font: OutlineFont }).font;

const WIDTH = 180;
const HEIGHT = 60;
const between = (min: number, max: number) => min + (randomInt(0, 10_000) / 10_000) * (max - min);
const num = (value: number) => (Math.round(value * 10) / 10).toString();

/**
 * The answer as filled outlines, never as text: each glyph scaled, turned and sheared on its
 * own, the whole line bent by two waves, with crossing strokes and specks of the same colours.
 */
function challengeImage(answer: string): string {
  const waveY = { amp: between(2.5, 5), len: between(50, 90), phase: between(0, Math.PI * 2) };
  const waveX = { amp: between(1.5, 3), len: between(20, 40), phase: between(0, Math.PI * 2) };
  const bend = (x: number, y: number): [number, number] => [
    x + waveX.amp * Math.sin((2 * Math.PI * y) / waveX.len + waveX.phase),
    y + waveY.amp * Math.sin((2 * Math.PI * x) / waveY.len + waveY.phase),
  ];
  const hue = randomInt(360);
  const ink = () => `hsl(${(hue + randomInt(-50, 51) + 360) % 360},${randomInt(35, 60)}%,${randomInt(22, 40)}%)`;

  const glyphs: string[] = [];
  const size = 54;
  let cursor = 0;
  for (const char of answer) {
    const glyph = font.charToGlyph(char);
    const advance = (glyph.advanceWidth * size) / font.unitsPerEm;
    const scale = between(0.9, 1.1);
    const angle = (between(-20, 20) * Math.PI) / 180;
    const shear = between(-0.25, 0.25);
    const cx = cursor + advance / 2;
    const cy = HEIGHT / 2 + between(-4, 4);
    const { commands } = glyph.getPath(-advance / 2, size * 0.35, size);
    const place = (x: number, y: number): [number, number] => {
      const sx = (x + shear * y) * scale;
      const sy = y * scale;
      return bend(cx + sx * Math.cos(angle) - sy * Math.sin(angle), cy + sx * Math.sin(angle) + sy * Math.cos(angle));
    };
    const point = (x = 0, y = 0) => place(x, y).map(num).join(' ');
    const d = commands
      .map((c) => {
        if (c.type === 'M' || c.type === 'L') return `${c.type}${point(c.x, c.y)}`;
        if (c.type === 'Q') return `Q${point(c.x1, c.y1)} ${point(c.x, c.y)}`;
        if (c.type === 'C') return `C${point(c.x1, c.y1)} ${point(c.x2, c.y2)} ${point(c.x, c.y)}`;
        return 'Z';
      })
      .join('');
    glyphs.push(`<path d="${d}" fill="${ink()}"/>`);
    // neighbours touch or overlap, so the glyphs cannot be cut apart by gaps
    cursor += advance * scale * between(0.82, 0.95);
  }
  // centre the line in the picture
  const shift = (WIDTH - cursor) / 2;

  const noise: string[] = [];
  for (let i = 0; i < 4; i += 1) {
    const [x0, y0] = [between(0, 20), between(8, 52)];
    const [x3, y3] = [between(160, 180), between(8, 52)];
    noise.push(
      `<path d="M${num(x0)} ${num(y0)}C${num(between(40, 90))} ${num(between(-10, 70))} ${num(between(90, 140))} ${num(between(-10, 70))} ${num(x3)} ${num(y3)}" stroke="${ink()}" stroke-width="${num(between(1, 1.8))}" fill="none"/>`,
    );
  }
  for (let i = 0; i < 40; i += 1) {
    const x = between(0, WIDTH);
    const y = between(0, HEIGHT);
    noise.push(
      `<path d="M${num(x)} ${num(y)}l${num(between(-4, 4))} ${num(between(-4, 4))}" stroke="${ink()}" stroke-width="${num(between(0.8, 1.8))}" stroke-linecap="round"/>`,
    );
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}"><rect width="${WIDTH}" height="${HEIGHT}" fill="#f3efe6"/><g transform="translate(${num(shift)} 0)">${glyphs.join('')}</g>${noise.join('')}</svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}
