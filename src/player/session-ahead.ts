import { type Clock, systemClock, systemTimers, type Timers } from '../service';
import { closeUnheld, type PlaybackRequest } from './lease';

/** A playback session asked for before the player needed it. */
export interface SessionAhead {
  videoId: string;
  token: string | null;
  /** When its request went out, on the player's clock: the lease counts its time from here. */
  began: number;
  answer: Promise<unknown>;
  /** The playlist the head script fetched for it, when it opened this one. */
  playlist?: Promise<{ address: string; text: string } | null>;
}

/** Not taken by then, the session is closed again: the page went elsewhere. */
export const AHEAD_KEEP_MS = 15_000;

export interface SessionAheadOptions {
  token: string | null;
  deviceId: string;
  request: PlaybackRequest;
}

/**
 * Opens, for the first screen of a visit, the playback session of the work it shows while the
 * page is still drawing; the work's run then takes it instead of asking again. One at a
 * time: a second call replaces (and closes) the first.
 */
export class SessionsAhead {
  private held: { ahead: SessionAhead; request: PlaybackRequest; expiry: unknown; early: boolean } | null = null;
  private expected: Promise<void> | null = null;

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly timers: Timers = systemTimers,
  ) {}

  /** Opens the session once `playable` names the work; null: there is nothing to open. */
  expect(playable: Promise<string | null>, options: SessionAheadOptions): void {
    const early = this.held?.early ? this.held : null;
    if (early) {
      // The head script opened it already for this address: only a work that may not be played ends it.
      playable.then(
        (videoId) => {
          if (videoId !== early.ahead.videoId && this.held === early) this.dropHeld();
        },
        () => undefined,
      );
      return;
    }
    this.drop();
    const expected = playable.then(
      (videoId) => {
        if (videoId && this.expected === expected) this.open(videoId, options);
      },
      () => undefined,
    );
    this.expected = expected;
  }

  private open(videoId: string, options: SessionAheadOptions): void {
    this.dropHeld();
    const request = options.request;
    const began = this.clock.now();
    const answer = request('', 'POST', { videoId, mode: 'FULL', deviceId: options.deviceId });
    // a refusal is read by whoever takes it; nobody may be left holding an unhandled one
    answer.catch(() => undefined);
    this.hold({ videoId, token: options.token, began, answer }, request, false);
  }

  /** Holds a session the page's head script opened, as if opened here at its `began`. */
  adopt(ahead: SessionAhead, request: PlaybackRequest): void {
    this.drop();
    this.hold(ahead, request, true);
  }

  private hold(ahead: SessionAhead, request: PlaybackRequest, early: boolean): void {
    // kept for its time from when it was asked for; one already that old is closed at once
    const keep = Math.max(0, AHEAD_KEEP_MS - (this.clock.now() - ahead.began));
    const expiry = this.timers.setTimeout(() => {
      if (this.held?.ahead === ahead) this.drop();
    }, keep);
    this.held = { ahead, request, expiry, early };
  }

  /** The session opened ahead for this work and account, once; null (and any other closed) otherwise. */
  take(videoId: string, token: string | null): SessionAhead | null {
    // the player asks now: one still expected would come too late to be of use
    this.expected = null;
    const held = this.held;
    if (!held) return null;
    if (held.ahead.videoId !== videoId || held.ahead.token !== token) {
      // the player has moved on: one session at a time
      this.dropHeld();
      return null;
    }
    this.timers.clearTimeout(held.expiry);
    this.held = null;
    return held.ahead;
  }

  /** Closes a session nobody took, and forgets one still expected. */
  drop(): void {
    this.expected = null;
    this.dropHeld();
  }

  private dropHeld(): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    this.timers.clearTimeout(held.expiry);
    held.ahead.answer.then(
      (answer) => closeUnheld(held.request, answer),
      () => undefined,
    );
  }
}
