import { requireViewer } from '../auth';
import type { Deps } from '../deps';
import { badRequest, objectBody, type Router } from '../http';
import { isUuid, uuidOrNull } from '../ids';
import { TELEMETRY_INVALID } from '../messages';

export const TELEMETRY_KINDS = new Set([
  'VIEW_HOME',
  'VIEW_SEARCH',
  'VIEW_MEMBERSHIP',
  'VIEW_VIDEO',
  'SEARCH_SUBMIT',
  'DOWNLOAD_CLICK',
  'PURCHASE_CLICK',
  'SVIP_ZONE',
  'FAVORITE_SET',
  'FAVORITE_REMOVE',
  'FIRST_FRAME',
  'PAUSE',
  'MODE_AUDIO',
  'MODE_VIDEO',
  'BUFFER',
  'ERROR',
  'SLEEP_END',
]);

interface Event {
  id: string;
  kind: string;
  videoId: string | null;
  client: string;
}

function parseEvent(value: unknown): Event {
  if (typeof value !== 'object' || value === null) throw badRequest(TELEMETRY_INVALID, 'TELEMETRY_INVALID');
  const event = value as Record<string, unknown>;
  const videoId = event.videoId === null || event.videoId === undefined ? null : uuidOrNull(event.videoId);
  const ok =
    isUuid(typeof event.id === 'string' ? event.id.toLowerCase() : null) &&
    typeof event.kind === 'string' &&
    TELEMETRY_KINDS.has(event.kind) &&
    (videoId !== null || event.videoId === null || event.videoId === undefined) &&
    (event.client === 'WEB' || event.client === 'ANDROID');
  if (!ok) throw badRequest(TELEMETRY_INVALID, 'TELEMETRY_INVALID');
  return { id: String(event.id).toLowerCase(), kind: String(event.kind), videoId, client: String(event.client) };
}

export function telemetryRoutes(router: Router, { db, rateLimits }: Deps) {
  // A client sends one batch every 5 s and when the network returns; a script posting faster is held back.
  const batchLimit = rateLimits.define({ limit: 60, windowMs: 60_000 });

  router.post('/api/me/telemetry', async (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    batchLimit.hit(ctx, user.id);
    const body = await objectBody(ctx);
    if (
      !Array.isArray(body.events) ||
      body.events.length > 20 ||
      !Number.isInteger(body.epoch) ||
      Number(body.epoch) < 0
    ) {
      throw badRequest(TELEMETRY_INVALID, 'TELEMETRY_INVALID');
    }
    const events = body.events.map(parseEvent);
    // Events gathered under an older consent are not kept; the answer tells the client to
    // stop until it reads the account again.
    const enabled = user.analytics_enabled === 1 && Number(body.epoch) === user.analytics_epoch;
    if (!enabled) return { enabled: false, accepted: 0 };
    const insert = db.prepare(
      `INSERT OR IGNORE INTO telemetry_events (id, user_id, kind, video_id, client, epoch, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    let accepted = 0;
    db.transaction(() => {
      for (const event of events) {
        accepted += insert.run(
          event.id,
          user.id,
          event.kind,
          event.videoId,
          event.client,
          user.analytics_epoch,
          ctx.now,
        ).changes;
      }
    })();
    return { enabled: true, accepted };
  });
}
