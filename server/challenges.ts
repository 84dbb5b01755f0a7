import { randomInt } from 'node:crypto';
import type { Db } from './db';
import { badRequest } from './http';
import { iso, newId, sameText, uuidOrNull } from './ids';
import { CHALLENGE_INVALID, CHALLENGE_MISMATCH } from './messages';

// No 0/O, 1/I/L: the answer must be readable at 180 × 60.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const LENGTH = 5;

export function createChallenge(db: Db, now: number, ttlMs: number) {
  // Old challenges are worth nothing; clear them as new ones are made.
  db.prepare('DELETE FROM challenges WHERE expires_at < ?').run(now - 3600_000);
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

function challengeImage(answer: string): string {
  const noise: string[] = [];
  for (let i = 0; i < 6; i += 1) {
    noise.push(
      `<path d="M${randomInt(0, 40)} ${randomInt(5, 55)} Q ${randomInt(60, 120)} ${randomInt(0, 60)} ${randomInt(140, 180)} ${randomInt(5, 55)}" stroke="hsl(${randomInt(360)},35%,55%)" stroke-width="1.4" fill="none" opacity="0.7"/>`,
    );
  }
  for (let i = 0; i < 30; i += 1) {
    noise.push(`<circle cx="${randomInt(180)}" cy="${randomInt(60)}" r="1" fill="hsl(${randomInt(360)},30%,50%)"/>`);
  }
  const letters = [...answer].map((char, index) => {
    const x = 22 + index * 32 + randomInt(-3, 4);
    const y = 40 + randomInt(-5, 6);
    const angle = randomInt(-22, 23);
    return `<text x="${x}" y="${y}" transform="rotate(${angle} ${x} ${y})" fill="hsl(${randomInt(360)},45%,30%)" font-family="Verdana, sans-serif" font-size="${randomInt(26, 33)}" font-weight="700">${char}</text>`;
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="60" viewBox="0 0 180 60"><rect width="180" height="60" fill="#f3efe6"/>${noise.join('')}${letters.join('')}</svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}
