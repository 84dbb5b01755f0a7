import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CdnSigner, createCdnServer } from './cdn';
import type { ServiceConfig } from './config';
import { type Db, openDatabase } from './db';
import { Clock, type Deps } from './deps';
import { seedDiscussion } from './discussion-seed';
import { actOut, FaultList } from './faults';
import { bodyReader, HttpError, RAW, type RequestContext, Router, sendData, sendError } from './http';
import { iso } from './ids';
import { Mailer } from './mail';
import { MediaLibrary } from './media';
import { INTERNAL } from './messages';
import { proxyRequest } from './proxy';
import { accountRoutes } from './routes/account';
import { catalogRoutes } from './routes/catalog';
import { collectionRoutes } from './routes/collections';
import { discussionRoutes } from './routes/discussion';
import { downloadRoutes } from './routes/downloads';
import { emailRoutes } from './routes/email';
import { historyRoutes } from './routes/history';
import { playbackRoutes } from './routes/playback';
import { seoRoutes } from './routes/seo';
import { settingsRoutes } from './routes/settings';
import { telemetryRoutes } from './routes/telemetry';
import { testRoutes } from './routes/test-mode';
import { ensureDemoAccounts, seedCatalog } from './seed';
import { serveClient } from './static';

export interface RunningService {
  url: string;
  /** Origin of the CDN listener, or null when it is off. */
  cdnUrl: string | null;
  /** Null when /api goes to another origin. */
  deps: Deps | null;
  stop(): Promise<void>;
}

function buildRouter(deps: Deps): Router {
  const router = new Router();
  router.get('/api/health', (ctx) => ({ status: 'UP', time: iso(ctx.now) }));
  catalogRoutes(router, deps);
  collectionRoutes(router, deps);
  accountRoutes(router, deps);
  settingsRoutes(router, deps);
  emailRoutes(router, deps);
  playbackRoutes(router, deps);
  telemetryRoutes(router, deps);
  historyRoutes(router, deps);
  discussionRoutes(router, deps);
  downloadRoutes(router, deps);
  seoRoutes(router, deps);
  if (deps.config.testMode) testRoutes(router, deps);
  return router;
}

async function handleApi(router: Router, deps: Deps, req: IncomingMessage, res: ServerResponse, url: URL) {
  const found = router.match(req.method ?? 'GET', url.pathname);
  if (found instanceof HttpError) {
    sendError(res, found);
    return;
  }
  const ctx: RequestContext = {
    req,
    res,
    url,
    params: found.params,
    now: deps.clock.now(),
    body: bodyReader(req),
  };
  const data = await found.handler(ctx);
  if (data !== RAW) sendData(res, data, res.statusCode || 200);
}

const listen = (server: Server, port: number, host: string) =>
  new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });

const closeServer = (server: Server) =>
  new Promise<void>((resolve) => {
    server.close(() => resolve());
    // hanging faults and idle keep-alive sockets must not hold the stop
    server.closeAllConnections();
  });

const urlHost = (host: string) =>
  host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

/** Opens the data, starts the API and client listener and (unless proxying) the CDN listener. */
export async function startService(config: ServiceConfig): Promise<RunningService> {
  const faults = new FaultList(config.faults);
  let deps: Deps | null = null;
  let db: Db | null = null;
  let router: Router | null = null;

  if (!config.apiOrigin) {
    db = openDatabase(config.dataDir);
    const clock = new Clock();
    seedCatalog(db, clock.now());
    await ensureDemoAccounts(db, config.demoPassword, clock.now());
    seedDiscussion(db, clock.now());
    deps = {
      db,
      config,
      media: new MediaLibrary(config.mediaDir),
      signer: new CdnSigner(config.cdn.secret),
      clock,
      faults,
      mailer: new Mailer({
        from: config.mail.from,
        smtpUrl: config.mail.smtpUrl,
        outboxDir: config.mail.outboxDir,
        keepLatest: config.testMode,
      }),
      cdnPort: null,
    };
    router = buildRouter(deps);
  }

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://service.invalid');
    } catch {
      sendError(res, new HttpError(400, '请求地址不正确。', 'BAD_PATH'));
      return;
    }
    const api = url.pathname === '/api' || url.pathname.startsWith('/api/');
    if (api && config.testMode && !url.pathname.startsWith('/api/test/')) {
      const fault = faults.take(req.method ?? 'GET', url.pathname, url.search);
      if (fault && (await actOut(fault, req, res))) return;
    }
    if (!api) return serveClient(config.distDir, req, res, url.pathname);
    if (config.apiOrigin) return proxyRequest(config.apiOrigin, req, res, url);
    if (router && deps) await handleApi(router, deps, req, res, url);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (error instanceof HttpError) {
        sendError(res, error);
        return;
      }
      // the stack goes to the log, never to the caller
      console.error(`${req.method} ${req.url?.split('?')[0]} failed:`, error);
      if (!res.headersSent) sendError(res, new HttpError(500, INTERNAL, 'INTERNAL_ERROR'));
      else res.destroy();
    });
  });

  let cdn: Server | null = null;
  let cdnUrl: string | null = null;
  if (deps && config.cdn.enabled) {
    const shared = deps;
    cdn = await createCdnServer({
      tls: config.cdn.tls,
      signer: shared.signer,
      media: shared.media,
      now: shared.clock.now,
      faults: config.testMode ? faults : null,
    });
    shared.cdnPort = await listen(cdn, config.cdn.port, config.host);
    cdnUrl = `${config.cdn.tls ? 'https' : 'http'}://${urlHost(config.host)}:${shared.cdnPort}`;
  }

  const port = await listen(server, config.port, config.host);
  let stopped: Promise<void> | undefined;
  return {
    url: `http://${urlHost(config.host)}:${port}`,
    cdnUrl,
    deps,
    stop() {
      stopped ??= (async () => {
        await Promise.all([closeServer(server), cdn ? closeServer(cdn) : Promise.resolve()]);
        // Mail already accepted is delivered (or fails) before the data closes.
        await deps?.mailer.close();
        db?.close();
      })();
      return stopped;
    },
  };
}
