import { randomInt } from 'node:crypto';
import { CHALLENGE_ALPHABET, challengePng } from './challenge-image';
import type { Db } from './db';
import { badRequest } from './http';
import { iso, newId, sameText, uuidOrNull } from './ids';
import { CHALLENGE_INVALID, CHALLENGE_MISMATCH } from './messages';

const LENGTH = 5;

export function createChallenge(db: Db, now: number, ttlMs: number) {
  const answer = Array.from({ length: LENGTH }, () => CHALLENGE_ALPHABET[randomInt(CHALLENGE_ALPHABET.length)]).join(
    '',
  );
  const id = newId();
  const expiresAt = now + ttlMs;
  db.prepare('INSERT INTO challenges (id, answer, expires_at) VALUES (?, ?, ?)').run(id, answer, expiresAt);
  // a picture, never markup: nothing in it names the characters but their pixels
  return { id, image: `data:image/png;base64,${challengePng(answer).toString('base64')}`, expiresAt: iso(expiresAt) };
}

/**
 * Uses up a challenge: whatever the outcome, the same challenge never counts twice.
 * Answers are compared without regard to letter case.
 */
export function consumeChallenge(db: Db, rawId: unknown, answer: unknown, now: number) {
  const id = uuidOrNull(rawId);
  const row = id
    ? db
        .prepare<[string], { answer: string; expires_at: number; used_at: number | null }>(
          'SELECT answer, expires_at, used_at FROM challenges WHERE id = ?',
        )
        .get(id)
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
  return db.prepare<[string], { answer: string }>('SELECT answer FROM challenges WHERE id = ?').get(id)?.answer ?? null;
}
