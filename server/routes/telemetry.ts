import { requireViewer } from '../auth';
import { id, integer, list, object, oneOf, optional, readBody } from '../body';
import type { Deps } from '../deps';
import type { Router } from '../http';
import { TELEMETRY_INVALID } from '../messages';
import { telemetryStore } from '../stores/telemetry';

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

const INVALID = { message: TELEMETRY_INVALID, code: 'TELEMETRY_INVALID' };

const BATCH = {
  events: list(
    object(
      {
        id: id(INVALID),
        kind: oneOf([...TELEMETRY_KINDS], INVALID),
        videoId: optional(id(INVALID)),
        client: oneOf(['WEB', 'ANDROID'], INVALID),
      },
      INVALID,
    ),
    20,
    INVALID,
  ),
  epoch: integer(INVALID, { min: 0 }),
};

export function telemetryRoutes(router: Router, { db, rateLimits }: Deps) {
  // A client sends one batch every 5 s and when the network returns; a script posting faster is held back.
  const batchLimit = rateLimits.define({ limit: 60, windowMs: 60_000 });
  const store = telemetryStore(db);

  router.post('/api/me/telemetry', async (ctx) => {
    const { user } = requireViewer(db, ctx.req, ctx.now);
    batchLimit.hit(ctx, user.id);
    const { events, epoch } = await readBody(ctx, BATCH);
    // Events gathered under an older consent are not kept; the answer tells the client to
    // stop until it reads the account again.
    const enabled = user.analytics_enabled === 1 && epoch === user.analytics_epoch;
    if (!enabled) return { enabled: false, accepted: 0 };
    const accepted = store.addBatch(user.id, user.analytics_epoch, events, ctx.now);
    return { enabled: true, accepted };
  });
}
