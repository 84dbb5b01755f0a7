import type { IncomingMessage } from 'node:http';
import { optionalViewer, sessionInvalid, type Viewer } from '../auth';
import { exactly, integer, lowerId, matching, oneOf, type Refusal, readFields, string } from '../body';
import { findVideo, isListed, listedVideo, permissionsFor, type VideoRow } from '../catalog';
import { cdnPlaylistPath } from '../cdn';
import type { Deps } from '../deps';
import { encodeBody } from '../encoding';
import { releaseIdOf } from '../history';
import { addressHostName, listeningHostName } from '../hosts';
import { HttpError, objectBody, RAW, type RequestContext, type Router, sendJson } from '../http';
import { hashToken, iso, newId, newToken, sameText, uuidOrNull } from '../ids';
import { HLS_TYPE, playlistText, sendFile } from '../media';
import { membershipOf } from '../membership';
import * as M from '../messages';
import { tooMany } from '../rate-limit';
import { type PlaybackRow, type PlaybackStore, playbackStore } from '../stores/playback';

const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;

const manifestPath = (row: Pick<PlaybackRow, 'id' | 'transport' | 'media_key'>) =>
  `/api/playback-media/${row.id}/${row.transport === 'HLS' ? 'index.m3u8' : 'media.mp4'}?key=${row.media_key}`;

function sessionRecord(row: PlaybackRow, token: string, deliveryAvailable: boolean, now: number) {
  return {
    id: row.id,
    videoId: row.video_id,
    mode: row.mode,
    deviceId: row.device_id,
    sessionToken: token,
    sessionExpiresAt: iso(row.expires_at),
    serverTime: iso(now),
    deliveryAvailable,
    resourceVersion: releaseIdOf({ id: row.video_id, resource_version: row.resource_version }),
    manifestUrl: manifestPath(row),
    transport: row.transport,
  };
}

/** Why a viewer may not play a work, as the refusal the open request answers with. */
function refusal(row: VideoRow, viewer: Viewer | null, deps: Deps, now: number): HttpError | null {
  const membership = viewer ? membershipOf(deps.db, viewer.user.id, now) : null;
  const reason = permissionsFor(row, viewer, membership, now).reasons.play;
  if (reason === undefined) return null;
  if (reason === 'ACCOUNT_UNAVAILABLE') return new HttpError(403, M.PLAYBACK_ACCOUNT, reason);
  if (reason === 'NOT_ONLINE_READY') return new HttpError(403, M.PLAYBACK_NOT_READY, reason);
  // A guest asking for a member work is sent to sign in; 401 here carries no token to end.
  if (!viewer) return new HttpError(401, M.PLAYBACK_LOGIN, 'AUTH_REQUIRED');
  return new HttpError(403, M.PLAYBACK_MEMBERSHIP, reason);
}

function loadSession(store: PlaybackStore, rawId: string): PlaybackRow {
  const id = uuidOrNull(rawId);
  const row = id ? store.session(id) : undefined;
  if (!row) throw new HttpError(404, M.PLAYBACK_SESSION_NOT_FOUND, 'PLAYBACK_SESSION_NOT_FOUND');
  return row;
}

/** The session named in the path, when the request carries its current (or just replaced) token. */
function authorisedSession(store: PlaybackStore, ctx: RequestContext): { row: PlaybackRow; tokenHash: string } {
  const row = loadSession(store, ctx.params.id ?? '');
  const header = ctx.req.headers['x-playback-token'];
  const token = typeof header === 'string' ? header : '';
  const presented = hashToken(token);
  const matches =
    token !== '' &&
    (sameText(presented, row.token_hash) ||
      (row.previous_token_hash !== null && sameText(presented, row.previous_token_hash)));
  if (!matches) throw new HttpError(403, M.PLAYBACK_TOKEN, 'PLAYBACK_TOKEN_INVALID');
  return { row, tokenHash: presented };
}

/** A session whose account signed out (or was signed out everywhere) ends with it. */
function checkAccount(db: Deps['db'], store: PlaybackStore, req: IncomingMessage, row: PlaybackRow, now: number) {
  const viewer = optionalViewer(db, req, now);
  if (viewer && viewer.user.id !== row.user_id) throw new HttpError(403, M.PLAYBACK_TOKEN, 'PLAYBACK_TOKEN_INVALID');
  if (!store.signInLive(row, now)) throw sessionInvalid();
}

/** Whether media of a session may still be delivered: open, in time, and its sign-in standing. */
export function playbackDeliverable(db: Deps['db']): (rawId: string, now: number) => boolean {
  const store = playbackStore(db);
  return (rawId, now) => {
    const id = uuidOrNull(rawId);
    const row = id ? store.session(id) : undefined;
    return row !== undefined && ended(row, now) === null && store.signInLive(row, now);
  };
}

function ended(row: PlaybackRow, now: number): HttpError | null {
  if (row.closed_at !== null) return new HttpError(410, M.PLAYBACK_ENDED, 'PLAYBACK_SESSION_CLOSED');
  if (row.expires_at <= now) return new HttpError(410, M.PLAYBACK_ENDED, 'PLAYBACK_SESSION_EXPIRED');
  return null;
}

// The last observation races the close request, so a session that just ended still takes one
// for this long; later ones are refused as a heartbeat would be.
const OBSERVATION_GRACE_MS = 60_000;

const PLAYBACK_BODY: Refusal = { message: M.PLAYBACK_BODY, code: 'PLAYBACK_BODY' };
const OPEN_BODY = {
  videoId: lowerId(PLAYBACK_BODY),
  deviceId: matching(DEVICE_ID, PLAYBACK_BODY),
  // Read last: any malformed field of the body is answered before a mode this service lacks.
  mode: (value: unknown) =>
    exactly('FULL', { message: M.PLAYBACK_MODE, code: 'PLAYBACK_MODE' })(string(PLAYBACK_BODY)(value)),
};

const OBSERVATION_INVALID: Refusal = { message: M.PLAYBACK_OBSERVATION, code: 'PLAYBACK_OBSERVATION' };
const observedMs = integer(OBSERVATION_INVALID, { min: 0, max: 43_200_000 });
const OBSERVATION_BODY = {
  sequence: integer(OBSERVATION_INVALID, { min: 1, max: 1e9 }),
  elapsedMs: observedMs,
  videoMs: observedMs,
  audioMs: observedMs,
  backgroundMs: observedMs,
  client: oneOf(['WEB', 'ANDROID'], OBSERVATION_INVALID),
};

const HEARTBEAT_INVALID = { message: M.PLAYBACK_HEARTBEAT, code: 'PLAYBACK_HEARTBEAT' };
const HEARTBEAT_BODY = {
  positionMs: integer(HEARTBEAT_INVALID, { min: 0, max: 1e9 }),
  state: oneOf(['PLAYING', 'PAUSED'], HEARTBEAT_INVALID),
  sequence: integer(HEARTBEAT_INVALID, { min: 1, max: 1e9 }),
};

export function playbackRoutes(router: Router, deps: Deps) {
  const { db, config } = deps;
  const store = playbackStore(db);
  // Opening is cheap for a guest to ask and costs a row each: a page opens one per work played.
  const guestOpenLimit = deps.rateLimits.define({ limit: 30, windowMs: 60_000 });
  // A signed-in listener skipping through a queue opens one a work; a script is held back.
  const accountOpenLimit = deps.rateLimits.define({ limit: 60, windowMs: 60_000 });
  // A player observes every 15 s; this leaves room for a few tabs and their last observations.
  const observationLimit = deps.rateLimits.define({ limit: 20, windowMs: 60_000 });
  const holdBack = (limiter: typeof guestOpenLimit, key: string, now: number, message: string) => {
    const waitMs = limiter.take(key, now);
    if (waitMs > 0) throw tooMany(waitMs, message);
  };

  router.post('/api/playback-sessions', async (ctx) => {
    // The body is read first: from here on nothing waits, so the checks see the data as it is.
    const body = await objectBody(ctx);
    const viewer = optionalViewer(db, ctx.req, ctx.now);
    if (!viewer) guestOpenLimit.hit(ctx);
    else holdBack(accountOpenLimit, viewer.user.id, ctx.now, M.PLAYBACK_OPEN_LIMIT);
    const opening = readFields(body, OPEN_BODY);
    const video = listedVideo(db, opening.videoId, ctx.now);
    const refused = refusal(video, viewer, deps, ctx.now);
    if (refused) throw refused;

    const token = newToken();
    const row: PlaybackRow = {
      id: newId(),
      user_id: viewer?.user.id ?? null,
      account_session_id: viewer?.session.id ?? null,
      video_id: video.id,
      device_id: opening.deviceId,
      mode: opening.mode,
      token_hash: hashToken(token),
      previous_token_hash: null,
      media_key: newToken(),
      resource_version: video.resource_version,
      transport: video.transport,
      sequence: 0,
      position_ms: 0,
      state: 'PAUSED',
      created_at: ctx.now,
      expires_at: ctx.now + config.playbackSessionTtlMs,
      closed_at: null,
      analytics_epoch: viewer?.user.analytics_epoch ?? null,
    };
    store.open(row);
    ctx.res.statusCode = 201;
    const recording = deps.media.get(video.recording);
    const opened = sessionRecord(row, token, recording !== undefined, ctx.now);
    if (row.transport !== 'HLS' || !recording) return opened;
    // The signed playlist's address rides along, so the player needs no round trip to learn it
    // (or that the CDN path is closed: null).
    return { ...opened, cdnPlaylistUrl: signedPlaylist(ctx, row, recording.name, video.duration_ms)?.url ?? null };
  });

  router.post('/api/playback-sessions/:id/heartbeat', async (ctx) => {
    // The body is read before the session: a beat whose body comes slowly must be judged
    // against the session as it stands then, not as it stood when its head arrived.
    const body = await objectBody(ctx);
    const { row, tokenHash } = authorisedSession(store, ctx);
    checkAccount(db, store, ctx.req, row, ctx.now);
    const over = ended(row, ctx.now);
    if (over) throw over;
    const beat = readFields(body, HEARTBEAT_BODY);
    const sequence = beat.sequence;
    if (sequence <= row.sequence) throw new HttpError(409, M.PLAYBACK_SEQUENCE, 'PLAYBACK_SEQUENCE_CONFLICT');

    // The right to play is checked again: a withdrawn work or a lapsed membership ends it.
    const video = findVideo(db, row.video_id);
    if (!video || !isListed(video, ctx.now)) throw new HttpError(410, M.WORK_WITHDRAWN, 'VIDEO_WITHDRAWN');
    const refused = refusal(video, store.viewerOf(row), deps, ctx.now);
    if (refused) throw new HttpError(403, refused.message, refused.code);

    // Each renewal hands out a new token; the one just used stays good for one more
    // round, so a renewal whose answer was lost can be repeated.
    const token = newToken();
    const next: PlaybackRow = {
      ...row,
      token_hash: hashToken(token),
      previous_token_hash: tokenHash,
      sequence,
      position_ms: beat.positionMs,
      state: beat.state,
      expires_at: ctx.now + config.playbackSessionTtlMs,
    };
    store.renew(next);
    return { acceptedSequence: sequence, session: sessionRecord(next, token, true, ctx.now) };
  });

  router.post('/api/playback-sessions/:id/observations', async (ctx) => {
    const body = await objectBody(ctx);
    const { row } = authorisedSession(store, ctx);
    // Refused as a heartbeat is: another account, an ended sign-in, a session long over.
    checkAccount(db, store, ctx.req, row, ctx.now);
    const endedAt = row.closed_at ?? row.expires_at;
    if (ctx.now > endedAt + OBSERVATION_GRACE_MS) {
      const code = row.closed_at !== null ? 'PLAYBACK_SESSION_CLOSED' : 'PLAYBACK_SESSION_EXPIRED';
      throw new HttpError(410, M.PLAYBACK_ENDED, code);
    }
    if (row.user_id !== null) holdBack(observationLimit, row.user_id, ctx.now, M.PLAYBACK_OBSERVATION_LIMIT);
    const seen = readFields(body, OBSERVATION_BODY);
    // Only under the consent the session was opened with: turned off, or off and on again, ends it.
    if (!store.consenting(row)) return { recorded: false };
    return { recorded: store.observe(row.id, seen, ctx.now) };
  });

  router.delete('/api/playback-sessions/:id', (ctx) => {
    const { row } = authorisedSession(store, ctx);
    // the same account check as a heartbeat: another account cannot end someone's playback
    checkAccount(db, store, ctx.req, row, ctx.now);
    if (row.closed_at === null) store.close(row.id, ctx.now);
    return { closed: true };
  });

  /** The CDN's signed playlist of an HLS session, or null when this start has no CDN. */
  const signedPlaylist = (
    ctx: RequestContext,
    row: Pick<PlaybackRow, 'id'>,
    recording: string,
    lengthMs: number | null,
  ) => {
    if (!deps.cdnPort) return null;
    const scheme = config.cdn.tls ? 'https' : 'http';
    const host = addressHostName(ctx.req, deps.hosts, listeningHostName(config.host));
    const path = cdnPlaylistPath(recording, lengthMs);
    const expiry = Math.floor((ctx.now + config.cdn.urlTtlMs) / 1000);
    const url = `${scheme}://${host}:${deps.cdnPort}${path}?auth_key=${deps.signer.sign(path, expiry, row.id)}`;
    return { url, expiresAt: iso(expiry * 1000) };
  };

  /** A session whose media key matches and that is still open. */
  const mediaSession = (ctx: RequestContext): PlaybackRow => {
    const row = loadSession(store, ctx.params.id ?? '');
    const key = ctx.url.searchParams.get('key') ?? '';
    if (key === '' || !sameText(key, row.media_key)) throw new HttpError(403, M.MEDIA_DENIED, 'MEDIA_DENIED');
    const over = ended(row, ctx.now);
    if (over) throw new HttpError(410, M.MEDIA_DENIED, over.code);
    // the media address is worth no more than the sign-in it was handed to
    if (!store.signInLive(row, ctx.now)) throw new HttpError(410, M.MEDIA_DENIED, 'PLAYBACK_SESSION_CLOSED');
    return row;
  };

  const mediaOf = (row: PlaybackRow) => {
    const video = findVideo(db, row.video_id);
    const recording = video ? deps.media.get(video.recording) : undefined;
    if (!video || !recording) throw new HttpError(404, M.MEDIA_NOT_FOUND, 'MEDIA_NOT_FOUND');
    // An HLS work plays for the running time the catalog shows, its recording repeated.
    return { recording, lengthMs: video.duration_ms };
  };
  const recordingOf = (row: PlaybackRow) => mediaOf(row).recording;

  router.get('/api/playback-media/:id/index.m3u8', (ctx) => {
    const row = mediaSession(ctx);
    if (row.transport !== 'HLS') throw new HttpError(404, M.MEDIA_NOT_FOUND, 'MEDIA_NOT_FOUND');
    const { recording, lengthMs } = mediaOf(row);
    const transport = ctx.url.searchParams.get('transport');
    if (transport === 'playlist') {
      const signed = signedPlaylist(ctx, row, recording.name, lengthMs);
      if (!signed) {
        // no CDN in this start: the player falls back to segments through the service
        ctx.res.writeHead(204, { 'Cache-Control': 'no-store' });
        ctx.res.end();
        return RAW;
      }
      // `url` at the top as well as in `data`: the playlist step reads the plain JSON answer.
      sendJson(ctx.res, 200, { success: true, data: signed, url: signed.url });
      return RAW;
    }
    const text = playlistText(
      recording,
      (file) => `/api/playback-media/${row.id}/segments/${file}?key=${encodeURIComponent(row.media_key)}`,
      lengthMs,
    );
    const encoded = encodeBody(ctx.req, text);
    ctx.res.writeHead(200, {
      'Content-Type': HLS_TYPE,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      ...encoded.headers,
    });
    ctx.res.end(ctx.req.method === 'HEAD' ? undefined : encoded.body);
    return RAW;
  });

  router.get('/api/playback-media/:id/segments/:file', (ctx) => {
    const row = mediaSession(ctx);
    const file = deps.media.segment(recordingOf(row), ctx.params.file ?? '');
    if (!file) throw new HttpError(404, M.MEDIA_NOT_FOUND, 'MEDIA_NOT_FOUND');
    sendFile(ctx.req, ctx.res, file, 'video/mp2t', { 'Cache-Control': 'private, max-age=60' });
    return RAW;
  });

  router.get('/api/playback-media/:id/media.mp4', (ctx) => {
    const row = mediaSession(ctx);
    const recording = recordingOf(row);
    if (row.transport !== 'MP4' || !recording.mp4) throw new HttpError(404, M.MEDIA_NOT_FOUND, 'MEDIA_NOT_FOUND');
    sendFile(ctx.req, ctx.res, recording.mp4, 'video/mp4', { 'Cache-Control': 'private, max-age=60' });
    return RAW;
  });
}
