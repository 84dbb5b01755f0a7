import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { listedVideo } from './catalog';
import { CdnSigner, createCdnServer } from './cdn';
import type { ServiceConfig } from './config';
import { type Db, openDatabase } from './db';
import { Clock, type Deps } from './deps';
import { seedDiscussion } from './discussion-seed';
import { actOut, FaultList } from './faults';
import { addressHostName, listeningHostName, servedHostNames, servesRequest } from './hosts';
import { bodyReader, HttpError, RAW, type RequestContext, Router, sendData, sendError } from './http';
import { iso } from './ids';
import { Mailer } from './mail';
import { MediaLibrary } from './media';
import { HOST_REFUSED, INTERNAL } from './messages';
import { proxyRequest } from './proxy';
import { pruneRecords } from './prune';
import { RateLimits } from './rate-limit';
import { accountRoutes } from './routes/account';
import { bookmarkRoutes } from './routes/bookmarks';
import { catalogRoutes } from './routes/catalog';
import { collectionRoutes, findCollection } from './routes/collections';
import { discussionRoutes } from './routes/discussion';
import { downloadRoutes, interruptOpenTransfers } from './routes/downloads';
import { emailRoutes } from './routes/email';
import { favoriteRoutes } from './routes/favorites';
import { historyRoutes } from './routes/history';
import { createSandbox, paymentRoutes } from './routes/payments';
import { playbackDeliverable, playbackRoutes } from './routes/playback';
import { seoRoutes } from './routes/seo';
import { settingsRoutes } from './routes/settings';
import { telemetryRoutes } from './routes/telemetry';
import { testRoutes } from './routes/test-mode';
import { createSandboxServer } from './sandbox';
import { ensureDemoAccounts, seedCatalog } from './seed';
import { documentHeaders, serveClient } from './static';
import { collectionsStore } from './stores/collections';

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
  favoriteRoutes(router, deps);
  bookmarkRoutes(router, deps);
  discussionRoutes(router, deps);
  downloadRoutes(router, deps);
  paymentRoutes(router, deps);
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
    body: bodyReader(req, found.options.maxBodyBytes),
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

/**
 * Cuts off callers that send their request slowly (Node's own limits are minutes) and checks
 * for them every second, so a held connection costs seconds, not the service's memory. One
 * address holds at most its own share of the connections, so it cannot crowd out the others.
 */
function limitConnections(server: Server, config: ServiceConfig) {
  server.headersTimeout = config.headersTimeoutMs;
  server.requestTimeout = config.requestTimeoutMs;
  server.maxConnections = config.maxConnections;
  const open = new Map<string, number>();
  // before the listener's own handler, so a refused socket is never read
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const count = open.get(address) ?? 0;
    if (count >= config.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

const serverOptions = (config: ServiceConfig) => ({
  headersTimeout: config.headersTimeoutMs,
  requestTimeout: config.requestTimeoutMs,
  connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
});

/**
 * The status of a work or collection page: the page is the client's either way (it draws its
 * own not-found view), but an id the catalog does not have answers as its API would, 404 (or
 * 410 for a withdrawn work).
 */
const catalogPageStatus = (deps: Deps) => {
  const collections = collectionsStore(deps.db);
  return (pathname: string) => {
    const [, kind, id = ''] = /^\/(videos|collections)\/([^/]+)\/?$/i.exec(pathname) ?? [];
    if (!kind) return 200;
    try {
      if (kind.toLowerCase() === 'videos') listedVideo(deps.db, id, deps.clock.now());
      else findCollection(collections, id);
      return 200;
    } catch (error) {
      if (error instanceof HttpError) return error.status;
      throw error;
    }
  };
};

/** Opens the data, starts the API and client listener and (unless proxying) the CDN listener. */
export async function startService(config: ServiceConfig, clock = new Clock()): Promise<RunningService> {
  const faults = new FaultList(config.faults);
  const hosts = servedHostNames(config);
  const ownHost = listeningHostName(config.host);
  let deps: Deps | null = null;
  let db: Db | null = null;
  let router: Router | null = null;
  let pageStatus: ((pathname: string) => number) | undefined;

  if (!config.apiOrigin) {
    db = openDatabase(config.dataDir);
    interruptOpenTransfers(db, clock.now());
    const media = new MediaLibrary(config.mediaDir);
    seedCatalog(db, clock.now(), media);
    await ensureDemoAccounts(db, config.demoPassword, clock.now());
    seedDiscussion(db, clock.now());
    deps = {
      db,
      config,
      media,
      signer: new CdnSigner(config.cdn.secret),
      clock,
      faults,
      rateLimits: new RateLimits(),
      hosts,
      mailer: new Mailer({
        from: config.mail.from,
        smtpUrl: config.mail.smtpUrl,
        outboxDir: config.mail.outboxDir,
        keepLatest: config.testMode,
      }),
      cdnPort: null,
      sandbox: null,
      sandboxPort: null,
    };
    if (config.payments.sandbox) deps.sandbox = createSandbox(deps);
    router = buildRouter(deps);
    pageStatus = catalogPageStatus(deps);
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
    // Addresses the service hands out are built from the host the caller used, so only
    // host names the service really serves are answered.
    if (!servesRequest(req, hosts)) {
      if (api) sendError(res, new HttpError(421, HOST_REFUSED, 'HOST_NOT_SERVED'));
      else {
        res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
        res.end(HOST_REFUSED);
      }
      return;
    }
    // faults reach the client's files too, so a test can take the page document away
    if (config.testMode && !url.pathname.startsWith('/api/test/')) {
      const fault = faults.take(req.method ?? 'GET', url.pathname, url.search);
      if (fault && (await actOut(fault, req, res))) return;
    }
    if (!api) {
      const cdn = deps?.cdnPort
        ? [`${config.cdn.tls ? 'https' : 'http'}://${addressHostName(req, hosts, ownHost)}:${deps.cdnPort}`]
        : [];
      return serveClient(
        config.distDir,
        req,
        res,
        url.pathname,
        documentHeaders([...cdn, ...config.mediaOrigins]),
        pageStatus,
      );
    }
    if (config.apiOrigin) return proxyRequest(config.apiOrigin, req, res, url);
    if (router && deps) await handleApi(router, deps, req, res, url);
  };

  const server = createServer(serverOptions(config), (req, res) => {
    // An answer given before the body was read ends the connection: reading on only to keep
    // it alive would let every refused caller send its whole body anyway.
    res.once('finish', () => {
      if (!req.complete) req.socket.end();
    });
    handle(req, res).catch((error: unknown) => {
      const unread: Record<string, string> = req.complete ? {} : { Connection: 'close' };
      if (error instanceof HttpError) {
        sendError(res, error, unread);
        return;
      }
      // the stack goes to the log, never to the caller
      console.error(`${req.method} ${req.url?.split('?')[0]} failed:`, error);
      if (!res.headersSent) sendError(res, new HttpError(500, INTERNAL, 'INTERNAL_ERROR'), unread);
      else res.destroy();
    });
  });
  limitConnections(server, config);

  let cdn: Server | null = null;
  let cdnUrl: string | null = null;
  if (deps && config.cdn.enabled) {
    const shared = deps;
    const cdnServer = await createCdnServer({
      tls: config.cdn.tls,
      signer: shared.signer,
      media: shared.media,
      now: shared.clock.now,
      faults: config.testMode ? faults : null,
      hosts,
      ownHost,
      serverOptions: serverOptions(config),
      holderLive: playbackDeliverable(shared.db),
    });
    cdn = cdnServer;
    limitConnections(cdnServer, config);
    shared.cdnPort = await listen(cdnServer, config.cdn.port, config.host).catch((error: unknown) => {
      // the kept port is only a preference: another program (or copy) may hold it
      if (!config.cdn.portPreferred || config.cdn.port === 0) throw error;
      return listen(cdnServer, 0, config.host);
    });
    cdnUrl = `${config.cdn.tls ? 'https' : 'http'}://${ownHost}:${shared.cdnPort}`;
  }

  let sandbox: Server | null = null;
  if (deps?.sandbox) {
    sandbox = await createSandboxServer(deps.sandbox, serverOptions(config), hosts, config.payments.sandboxTls);
    limitConnections(sandbox, config);
    deps.sandboxPort = await listen(sandbox, config.payments.sandboxPort, config.host);
  }

  const port = await listen(server, config.port, config.host);
  // used challenges, ended playback and old landing reports would otherwise pile up for ever
  let pruning: NodeJS.Timeout | undefined;
  if (db) {
    const data = db;
    const clock = deps?.clock;
    const prune = () => {
      try {
        pruneRecords(data, clock?.now() ?? Date.now());
      } catch (error) {
        console.error('pruning failed:', error);
      }
    };
    prune();
    pruning = setInterval(prune, config.pruneIntervalMs);
    pruning.unref();
  }
  let stopped: Promise<void> | undefined;
  return {
    url: `http://${ownHost}:${port}`,
    cdnUrl,
    deps,
    stop() {
      stopped ??= (async () => {
        clearInterval(pruning);
        await Promise.all([server, cdn, sandbox].map((s) => (s ? closeServer(s) : Promise.resolve())));
        // Mail already accepted is delivered (or fails) before the data closes.
        await deps?.mailer.close();
        db?.close();
      })();
      return stopped;
    },
  };
}
