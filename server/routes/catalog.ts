/*
 * Registers the public read routes for works: the home list, search, one work's detail, its
 * related works and its cover image. The first four run `optionalViewer` before the query, and
 * only the detail answer uses the viewer it returns. The cover route skips that step and writes
 * its own response.
 */
import { optionalViewer } from '../auth';
import { detail, findVideo, home, related, search } from '../catalog';
import { coverSvg } from '../covers';
import type { Deps } from '../deps';
import { HttpError, RAW, type Router, sendValidated } from '../http';
import { uuidOrNull } from '../ids';
import { WORK_NOT_FOUND } from '../messages';

export function catalogRoutes(router: Router, { db, config }: Deps) {
  // A stale token is refused even on public lists, so the client learns the sign-in ended.
  router.get('/api/videos/home', (ctx) => {
    optionalViewer(db, ctx.req, ctx.now);
    return home(db, ctx.now);
  });

  router.get('/api/videos/search', (ctx) => {
    optionalViewer(db, ctx.req, ctx.now);
    return search(db, ctx.url.searchParams, ctx.now, { pageSize: config.searchPageSize });
  });

  // The work page refreshes these every minute while it plays; validators make that a bodiless 304.
  router.get('/api/videos/:id', (ctx) =>
    sendValidated(ctx, detail(db, ctx.params.id ?? '', optionalViewer(db, ctx.req, ctx.now), ctx.now)),
  );

  router.get('/api/videos/:id/related', (ctx) => {
    optionalViewer(db, ctx.req, ctx.now);
    return sendValidated(ctx, related(db, ctx.params.id ?? '', ctx.now));
  });

  router.get('/api/covers/:file', (ctx) => {
    // A name such as `x.png` or a bare `.svg` gives no match and ends in the same 404 as an
    // unknown id or a work without a cover.
    const match = /^(.+)\.svg$/.exec(ctx.params.file ?? '');
    const id = uuidOrNull(match?.[1]);
    const row = id ? findVideo(db, id) : undefined;
    if (!row?.has_cover) throw new HttpError(404, WORK_NOT_FOUND, 'COVER_NOT_FOUND');
    const svg = coverSvg(row.palette);
    ctx.res.writeHead(200, {
      'Content-Type': 'image/svg+xml; charset=utf-8',
      'Cache-Control': 'public, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
    // HEAD gets the same headers without the image. `RAW` is returned in place of a body because
    // the response is already written.
    ctx.res.end(ctx.req.method === 'HEAD' ? undefined : svg);
    return RAW;
  });
}
