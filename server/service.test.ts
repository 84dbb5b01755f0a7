/*
 * Starts the service on real ports and checks it from outside: the JSON envelope, the built client
 * and its headers, connection limits, the CDN port, faults, pruning, proxying and a start from the
 * command line. Most groups talk to one shared `service`, which lives from the first hook to the
 * last, so a test that changes its state has to put it back, above all faults that would hit later
 * requests. Groups that need other settings start an instance of their own and stop it in a
 * `finally` or `afterAll`. Where timing or an incomplete request matters, the tests write to raw
 * sockets instead of using `fetch`.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectionId, demoWorkIds } from './catalog-data';
import { readConfig } from './config';
import { connectionEnd, rawRequest, startTestService, type TestService } from './test-support';

/**
 * A miniature build folder, made while the module loads because the hook below needs its path.
 * `id="root"` in index.html is the mark by which later tests tell the page from any other answer,
 * and `sources` does the same for the source map.
 */
const dist = mkdtempSync(join(tmpdir(), 'velvoa-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
writeFileSync(join(dist, 'assets', 'app-1234.js.map'), '{"sources":["src/app/main.tsx"]}');

let service: TestService;

beforeAll(async () => {
  // The fault given here has to work from the first request on. It stays until the fault injection
  // group clears the list, and that group is also where it is checked.
  service = await startTestService({
    VELVOA_DIST_DIR: dist,
    VELVOA_FAULTS: JSON.stringify([{ path: '/api/boot-fault', status: 503 }]),
  });
});
afterAll(async () => {
  // If the start failed, `service` is still undefined. The `?.` lets the hook go on to remove the
  // folder instead of throwing first.
  await service?.stop();
  rmSync(dist, { recursive: true, force: true });
});

describe('envelope and statuses', () => {
  // The 404 rows include the bare prefix `/api` and a known path with one more segment, so a route
  // has to match whole and not just at its beginning.
  it.each([
    ['/api/health', 200],
    ['/api/videos/home', 200],
    ['/api/collections', 200],
    ['/api/nothing-here', 404],
    ['/api', 404],
    ['/api/videos/home/extra', 404],
  ])('GET %s answers %i in the envelope', async (path, status) => {
    const answer = await service.call(path);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toContain('application/json');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.body.success).toBe(status === 200);
    if (status === 200) expect(answer.body.data).not.toBeNull();
    else expect(answer.body).toMatchObject({ data: null, code: 'NOT_FOUND', error: '接口不存在。' });
  });

  it('answers a wrong method with 405 and an oversized body with 413', async () => {
    const wrong = await service.call('/api/videos/home', { method: 'DELETE' });
    expect(wrong.status).toBe(405);
    expect(wrong.body.error).toBe('该接口不支持这种请求方式。');
    // Allow names what this path takes
    expect(wrong.headers.get('allow')).toBe('GET, HEAD');
    expect((await service.call('/api/account/login', { method: 'GET' })).headers.get('allow')).toBe('POST');
    // With 1,100,000 characters this is far past the limit of this endpoint, which a declared
    // length of 17000 already exceeds in a later test.
    const huge = await service.call('/api/traffic/landing', {
      body: JSON.stringify({ referrer: 'x'.repeat(1_100_000) }),
    });
    expect(huge.status).toBe(413);
  });
});

describe('built client', () => {
  it('serves files, falls back to index.html for client routes and never leaves the folder', async () => {
    const asset = await fetch(`${service.url}/assets/app-1234.js`);
    expect(asset.headers.get('content-type')).toContain('text/javascript');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // `fetch` resolves `%2e%2e` segments itself, so that path reaches the service as
    // `/etc/passwd`. `..%2f` is no dot segment to the URL parser and arrives as written, which
    // leaves its decoding to the service. Only the body is compared here; the statuses of such
    // paths are in the next table.
    for (const path of ['/videos/some-id', '/me/history?x=1', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fpackage.json']) {
      const page = await fetch(`${service.url}${path}`);
      expect(await page.text()).toContain('id="root"');
    }
    // a missing build file, such as an app package not shipped with the demo, is no page
    const missing = await fetch(`${service.url}/assets/android/velvoa-0.3.25.apk`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).not.toContain('id="root"');
  });

  // Well formed as an id but in no catalog, so its 404 comes from the lookup and not from the
  // shape of the text.
  const unknown = '00000000-0000-4000-8000-000000000000';
  // Letter case and a closing slash do not change which page is meant: the upper-case id with `/`
  // still gets 200. A withdrawn work answers 410, unlike an id that never existed. The 404 and 410
  // rows carry the page as well, since the client's router needs it to show its own screen.
  it.each([
    ['/', 200],
    [`/videos/${demoWorkIds.publicHls}`, 200],
    [`/videos/${demoWorkIds.publicHls.toUpperCase()}/`, 200],
    [`/collections/${collectionId('rainy-night')}`, 200],
    // the service knows its catalog: an id it does not have is no page
    ['/videos/some-id', 404],
    [`/videos/${unknown}`, 404],
    [`/collections/${unknown}`, 404],
    [`/videos/${demoWorkIds.withdrawn}`, 410],
    ['/Browse/', 200],
    ['/me/history?x=1', 200],
    ['/account/email/register', 200],
    ['/me/playlists/old', 200],
    ['/no/such/page', 404],
    ['/videos', 200],
    ['/videos/a/b', 404],
    ['/me/nothing', 404],
    ['/account/email', 404],
    ['/%2e%2e/%2e%2e/etc/passwd', 404],
  ])('GET %s answers %i with the page, whose router shows the screen or "页面不存在"', async (path, status) => {
    const page = await fetch(`${service.url}${path}`);
    expect(page.status).toBe(status);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('id="root"');
  });

  it('answers another method than GET or HEAD on a page with 405 in a Chinese sentence', async () => {
    const answer = await fetch(`${service.url}/videos/some-id`, { method: 'POST' });
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe('GET, HEAD');
    // The range is the block of common Chinese characters. One match is enough, so the sentence
    // can be reworded without touching this test.
    expect(await answer.text()).toMatch(/[\u4e00-\u9fff]/);
  });

  it('serves the build files also when the folder setting ends with a slash', async () => {
    // A folder check that adds a slash of its own would compare against `dist//` here and match no
    // file. The body is compared too, because a status of 200 alone could also come from the page.
    const slashed = await startTestService({ VELVOA_DIST_DIR: `${dist}/` });
    try {
      const asset = await fetch(`${slashed.url}/assets/app-1234.js`);
      expect(asset.status).toBe(200);
      expect(await asset.text()).toBe('console.log(1)');
    } finally {
      await slashed.stop();
    }
  });
});

describe('what the page gives away and allows', () => {
  it('sends a strict policy, no framing and no referrer with the page', async () => {
    for (const path of ['/', '/me', '/videos/some-id']) {
      const page = await fetch(`${service.url}${path}`);
      const policy = page.headers.get('content-security-policy') ?? '';
      // Splits the header into directive name and sources: `img-src 'self' blob:` becomes the key
      // `img-src` with `'self'` and `blob:`. A missing header leaves no usable entries, so the
      // first comparison fails instead of passing on nothing.
      const directives = new Map(
        policy.split(';').map((part) => {
          const [name = '', ...values] = part.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(directives.get('base-uri')).toEqual(["'none'"]);
      expect(directives.get('worker-src')).toEqual(["'self'", 'blob:']);
      // media, pictures and connections: the site, blob:/data: where the player needs them, and the CDN
      const cdn = service.cdnUrl ?? '';
      expect(cdn).not.toBe('');
      // Two checks work together: the CDN has to be present, and nothing outside the four listed
      // sources may be. A further host in any of these three directives fails the second one.
      for (const name of ['media-src', 'connect-src', 'img-src']) {
        expect(directives.get(name)).toContain(cdn);
        expect(directives.get(name)?.every((source) => ["'self'", 'blob:', 'data:', cdn].includes(source))).toBe(true);
      }
      // `unsafe-eval` is barred from the whole policy, `'unsafe-inline'` from scripts alone, so
      // another directive may carry it without failing here.
      expect(policy).not.toContain('unsafe-eval');
      expect(directives.get('script-src')).not.toContain("'unsafe-inline'");
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    }
  });

  it('keeps source maps out of what it serves', async () => {
    // The map does exist in the folder, written at the top, so this 404 is a refusal and not a
    // missing file.
    const map = await fetch(`${service.url}/assets/app-1234.js.map`);
    expect(map.status).toBe(404);
    expect(await map.text()).not.toContain('sources');
  });

  it('answers only the host names it serves, and builds addresses from its own', async () => {
    const port = new URL(service.url).port;
    for (const path of ['/api/health', '/', '/api/seo/metadata?path=/']) {
      const misdirected = await rawRequest(`${service.url}${path}`, { Host: 'evil.example' });
      expect(misdirected.status).toBe(421);
      expect(misdirected.text).toMatch(/[\u4e00-\u9fff]/);
      expect(misdirected.text).not.toContain('evil.example');
    }
    const viaName = await rawRequest(`${service.url}/api/seo/metadata?path=/`, { Host: `localhost:${port}` });
    expect(viaName.status).toBe(200);
    expect(JSON.parse(viaName.text).data.canonical).toBe(`http://127.0.0.1:${port}/`);
  });
});

describe('callers that hold the service', () => {
  let strict: TestService;
  beforeAll(async () => {
    // Limits small enough to reach within a test: 300 ms for the headers, 600 ms for the whole
    // request and three connections at a time.
    strict = await startTestService({
      VELVOA_HEADERS_TIMEOUT_MS: '300',
      VELVOA_REQUEST_TIMEOUT_MS: '600',
      VELVOA_MAX_CONNECTIONS: '3',
    });
  });
  afterAll(() => strict?.stop());
  const port = () => Number(new URL(strict.url).port);

  it.each([
    [
      'dribbles its headers',
      (socket: import('node:net').Socket) => {
        // The blank line that ends the headers never comes, but a new line arrives every 50 ms.
        // The socket is therefore never idle, and only a limit on the total time can end it. The
        // timer has to be cleared on close or it would go on running after the test.
        socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        const timer = setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), 50);
        socket.on('close', () => clearInterval(timer));
      },
    ],
    [
      'never finishes its body',
      (socket: import('node:net').Socket) =>
        socket.write(
          'POST /api/traffic/landing HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1048576\r\n\r\n{"referrer":',
        ),
    ],
  ])('cuts off a caller that %s', async (_, send) => {
    const started = performance.now();
    const answer = await connectionEnd(port(), send);
    // Node's own limit would be five minutes
    expect(performance.now() - started).toBeLessThan(5000);
    // The second caller declares 1048576 bytes, more than this endpoint takes, so a 413 may come
    // before the 408 of the time limit. An empty answer means the connection was closed without a
    // response.
    if (answer) expect(answer).toMatch(/^HTTP\/1\.1 (408|413)/);
  });

  it('refuses a body over the endpoint limit from its declared length, without reading it', async () => {
    // The headers are complete but no byte of the body follows. A service that waited for the body
    // would run into the 600 ms request limit and answer 408 instead of 413.
    const answer = await connectionEnd(port(), (socket) =>
      socket.write(
        'POST /api/traffic/landing HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 17000\r\n\r\n',
      ),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    expect(answer).toContain('请求内容过大。');
  });

  it('ends the connection of a caller answered before its body arrived', async () => {
    const started = performance.now();
    // Goes to the shared `service` and not to `strict`, whose 600 ms limit would end the
    // connection anyway. Of the 4000 declared bytes only five are sent, so after its 404 the
    // service has to close by itself.
    const answer = await connectionEnd(Number(new URL(service.url).port), (socket) =>
      socket.write(
        'POST /api/nothing-here HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{"a":',
      ),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 404/);
    // the service's own request limit is 30 s
    expect(performance.now() - started).toBeLessThan(5000);
  });

  it('takes no more connections than its cap, and takes new ones once others end', async () => {
    const { connect } = await import('node:net');
    // Each promise resolves once its socket is connected, so all three places are taken before the
    // fourth caller tries.
    const held = await Promise.all(
      [0, 1, 2].map(
        () =>
          new Promise<import('node:net').Socket>((resolve) => {
            const socket = connect(port(), '127.0.0.1', () => resolve(socket));
          }),
      ),
    );
    try {
      // the server drops the extra connection without an answer
      const extra = await connectionEnd(port(), (socket) =>
        socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
      );
      expect(extra).toBe('');
    } finally {
      for (const socket of held) socket.destroy();
    }
    // `destroy()` closes this end at once, but the server frees a place only when it notices.
    // Without the pause the next call could still meet a full server.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await strict.call('/api/health')).status).toBe(200);
  });
});

describe('one address holding many connections', () => {
  let crowded: TestService;
  beforeAll(async () => {
    crowded = await startTestService({ VELVOA_MAX_CONNECTIONS: '20', VELVOA_MAX_CONNECTIONS_PER_ADDRESS: '5' });
  });
  afterAll(() => crowded?.stop());

  /** A connection from `localAddress` that sends `head`; `answer` is what came back by its end. */
  const open = (port: number, localAddress: string, head: string) => {
    // `localAddress` sets the source address, so one machine can appear as several callers. Linux
    // accepts any 127.x.x.x address here; some other systems need the extra ones set up first.
    let received = '';
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => socket.write(head));
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    // A socket error without a listener would be thrown and end the test run. Node emits `close`
    // after an error, so `answer` still resolves with whatever had arrived.
    socket.on('error', () => {
      // a dropped connection ends like a closed one
    });
    const answer = new Promise<string>((resolve) => {
      // Settles on the first chunk or on close, whichever comes first. Listeners run in the order
      // they were added, so the collecting one above has already put the chunk into `received`.
      socket.on('data', () => resolve(received));
      socket.on('close', () => resolve(received));
    });
    return { socket, answer };
  };

  // The origins are functions because the table is built while tests are collected, before
  // `beforeAll` has set `crowded`.
  it.each([
    ['the service', () => crowded.url],
    ['the CDN', () => crowded.cdnUrl ?? ''],
  ])('keeps serving other addresses on %s while one address holds its cap', async (_, origin) => {
    const port = Number(new URL(origin()).port);
    // request heads that never end, more than the whole listener takes
    const held = Array.from({ length: 25 }, () => open(port, '127.0.0.2', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
    try {
      // Gives the server time to drop what is over the cap: of 25 connections 5 stay and 20 are
      // closed. Without a cap per address this one caller could fill all 20 places and the
      // neighbours below would get nothing.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(held.filter(({ socket }) => !socket.closed)).toHaveLength(5);
      for (const neighbour of ['127.0.0.3', '127.0.0.4']) {
        const { answer } = open(
          port,
          neighbour,
          'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
        );
        // Any status will do, because the CDN need not know this path. What counts is that the
        // neighbour gets an HTTP answer at all.
        expect(await answer).toMatch(/^HTTP\/1\.1 \d{3}/);
      }
    } finally {
      for (const { socket } of held) socket.destroy();
    }
  });

  // Without a setting of its own the cap follows the whole one: 100 gives 50, but 10 gives 10 and
  // not 5, so it is no simple half. A value that is set, such as 8, is taken as it is.
  it.each([
    [{ VELVOA_MAX_CONNECTIONS: '100' }, 50],
    [{ VELVOA_MAX_CONNECTIONS: '10' }, 10],
    [{ VELVOA_MAX_CONNECTIONS_PER_ADDRESS: '8' }, 8],
  ])('reads the cap per address from %j as %i', (env, cap) => {
    expect(readConfig(env).maxConnectionsPerAddress).toBe(cap);
  });

  it('refuses a cap per address above the whole cap', () => {
    expect(() => readConfig({ VELVOA_MAX_CONNECTIONS: '10', VELVOA_MAX_CONNECTIONS_PER_ADDRESS: '11' })).toThrow(
      /VELVOA_MAX_CONNECTIONS_PER_ADDRESS/,
    );
  });
});

describe('the CDN port', () => {
  const holding = (port: number) =>
    new Promise<Server>((resolve, reject) => {
      // Port 0 lets the system pick a free one. A taken port emits `error` and rejects, which
      // callers use to learn that it is in use.
      const server = createServer();
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve(server));
    });
  const release = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));
  /** A free port whose CDN companion (+1000) is free too. */
  const freeServicePort = async (): Promise<number> => {
    for (;;) {
      const probe = await holding(0);
      const port = (probe.address() as AddressInfo).port;
      await release(probe);
      // The companion must be a valid port as well: 64535 + 1000 is 65535, the highest there is.
      // Both probes are closed before returning, since the service has to bind the two ports
      // itself.
      if (port > 64535) continue;
      const companion = await holding(port + 1000).catch(() => null);
      if (!companion) continue;
      await release(companion);
      return port;
    }
  };
  const portOf = (origin: string | null) => Number(new URL(origin ?? '').port);

  it('stays from start to start, so pages kept by the service worker still name it', async () => {
    const port = await freeServicePort();
    for (let start = 0; start < 2; start += 1) {
      const running = await startTestService({ PORT: String(port) });
      try {
        expect(portOf(running.cdnUrl)).toBe(port + 1000);
      } finally {
        // The first run has to be stopped completely before the second starts, or its ports would
        // still be taken.
        await running.stop();
      }
    }
  });

  it('moves to a free port when another program holds the kept one, but not when it was set', async () => {
    const port = await freeServicePort();
    const squatter = await holding(port + 1000);
    try {
      const running = await startTestService({ PORT: String(port) });
      try {
        expect(portOf(running.cdnUrl)).not.toBe(port + 1000);
        expect((await running.call('/api/health')).status).toBe(200);
      } finally {
        await running.stop();
      }
      // The other program still holds the port here, as it is released only in the outer
      // `finally`. A port that was set explicitly makes the start fail with the system's error
      // instead of moving elsewhere.
      await expect(startTestService({ VELVOA_CDN_PORT: String(port + 1000) })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await release(squatter);
    }
  });
});

describe('fault injection', () => {
  it('applies faults set at start and at run time, counts `times` and clears', async () => {
    // Relies on the fault from the first hook, so it has to run before the DELETE below, which
    // empties the list including that entry.
    expect((await service.call('/api/boot-fault')).status).toBe(503);
    await service.call('/api/test/faults', {
      body: {
        faults: [
          { path: '/api/videos/home', status: 500, times: 1 },
          { path: '^/api/videos/search\\?.*q=', brokenBody: true },
        ],
      },
    });
    const failed = await service.call('/api/videos/home');
    expect(failed.status).toBe(500);
    expect(failed.body).toMatchObject({ success: false, code: 'FAULT_INJECTED' });
    expect((await service.call('/api/videos/home')).status).toBe(200);

    // The pattern beginning with `^` is matched against path and query:
    // `/api/videos/search?q=rain` fits, the same path without a query does not and stays intact. A
    // broken body keeps status 200 and fails only when it is parsed.
    const broken = await fetch(`${service.url}/api/videos/search?q=rain`);
    expect(broken.status).toBe(200);
    await expect(broken.json()).rejects.toThrow();
    expect((await service.call('/api/videos/search')).status).toBe(200);

    await service.call('/api/test/faults', { method: 'DELETE' });
    expect((await service.call('/api/test/faults')).body.data.faults).toEqual([]);
    expect((await fetch(`${service.url}/api/videos/search?q=rain`)).status).toBe(200);
  });

  it('delays, hangs until the caller gives up, and limits itself to a method', async () => {
    // The list is sent bare here and inside `faults` above; the service takes both forms.
    await service.call('/api/test/faults', {
      body: [
        { path: '/api/health', method: 'GET', delayMs: 150, times: 1 },
        { path: '/api/collections', hang: true },
        { path: '/api/videos/home', method: 'POST', status: 500 },
      ],
    });
    expect((await service.call('/api/videos/home')).status).toBe(200);
    const started = performance.now();
    expect((await service.call('/api/health')).status).toBe(200);
    // The delay is 150 ms; the 10 ms of slack keep timer rounding from failing the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    await expect(fetch(`${service.url}/api/collections`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    // Without this the hanging fault would stay on the shared service and hold up any later
    // request for collections.
    await service.call('/api/test/faults', { method: 'DELETE' });
  });

  // One mistake a row: no path, a pattern that does not compile, a status below 100 and an unknown
  // key. The outer brackets belong to `it.each`, which passes what they hold as one argument.
  it.each([
    [{ faults: [{ status: 500 }] }],
    [[{ path: '^(' }]],
    [[{ path: '/x', status: 99 }]],
    [[{ path: '/x', later: true }]],
  ])('refuses the fault list %j', async (body) => {
    const answer = await service.call('/api/test/faults', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('故障设置格式不正确。');
  });
});

describe('pruning', () => {
  it('deletes used challenges, ended playback and old landing reports on its schedule', async () => {
    const pruned = await startTestService({ VELVOA_PRUNE_INTERVAL_MS: '50' });
    try {
      await pruned.signIn('listener');
      const open = await pruned.call('/api/account/challenges', { method: 'POST' });
      await pruned.call('/api/traffic/landing', { body: { referrer: '', source: 'x' } });
      const played = await pruned.call('/api/playback-sessions', {
        body: { videoId: demoWorkIds.publicHls, mode: 'FULL', deviceId: 'prune-test' },
      });
      const live = await pruned.call('/api/playback-sessions', {
        body: { videoId: demoWorkIds.publicHls, mode: 'FULL', deviceId: 'prune-test' },
      });
      await pruned.call(`/api/playback-sessions/${played.body.data.id}`, {
        method: 'DELETE',
        headers: { 'X-Playback-Token': played.body.data.sessionToken },
      });
      const wait = () => new Promise((resolve) => setTimeout(resolve, 200));
      // Several prune runs fit into 200 ms at an interval of 50 ms. The ended session is still
      // listed afterwards, so ending alone does not remove it; it also has to be old enough.
      await wait();
      // nothing that can still be used goes
      expect((await pruned.call(`/api/test/challenges/${open.body.data.id}`)).status).toBe(200);
      expect((await pruned.call('/api/test/playback-sessions')).body.data).toHaveLength(2);
      expect((await pruned.call('/api/test/landing-reports')).body.data).toHaveLength(1);

      // Moves the service's clock 31 days on, past the time each of the three kinds is kept. Even
      // the session nobody ended is gone then.
      await pruned.call('/api/test/clock', { body: { advanceMs: 31 * 24 * 3600_000 } });
      await wait();
      expect((await pruned.call(`/api/test/challenges/${open.body.data.id}`)).status).toBe(404);
      expect((await pruned.call('/api/test/playback-sessions')).body.data).toEqual([]);
      expect((await pruned.call('/api/test/landing-reports')).body.data).toEqual([]);
      expect(live.status).toBe(201);
    } finally {
      await pruned.stop();
    }
  });
});

describe('test mode', () => {
  it('resets data to the seed', async () => {
    const token = await service.signIn('vip');
    await service.call('/api/traffic/landing', {
      body: { referrer: '', source: '', medium: '', campaign: '', content: '' },
    });
    expect((await service.call('/api/test/reset', { method: 'POST' })).status).toBe(200);
    expect((await service.call('/api/account/me', { token })).status).toBe(401);
    expect((await service.call('/api/test/landing-reports')).body.data).toEqual([]);
    expect((await service.call('/api/videos/search')).body.data.total).toBeGreaterThanOrEqual(48);
    // The reset ended the old sign-in but brought the demo accounts back, so a new one works.
    expect(await service.signIn('vip')).toBeTruthy();
  });
});

describe('proxying /api to another origin', () => {
  it('passes requests and answers through, and reports an unreachable origin in the envelope', async () => {
    const proxy = await startTestService({ VELVOA_API_ORIGIN: service.url, VELVOA_DIST_DIR: dist });
    try {
      const search = await proxy.call('/api/videos/search?access=PUBLIC&pageSize=5');
      expect(search.status).toBe(200);
      expect(search.body.data.items).toHaveLength(5);
      // A 400 from the other origin has to come back as it is. Only an origin that cannot be
      // reached becomes a 502.
      const login = await proxy.call('/api/account/login', { body: {} });
      expect(login.status).toBe(400);
      expect(proxy.cdnUrl).toBeNull();
    } finally {
      await proxy.stop();
    }
    const dead = await startTestService({ VELVOA_API_ORIGIN: 'http://127.0.0.1:9' });
    try {
      const answer = await dead.call('/api/health');
      expect(answer.status).toBe(502);
      expect(answer.body.error).toMatch(/[\u4e00-\u9fff]/);
      // a request target naming another host ("//host/api/...") still goes only to the set origin
      const elsewhere = await dead.call(`/${service.url.replace('http:', '')}/api/health`);
      // The host named in the target is the shared service, which is running and would answer 200.
      // The 502 therefore shows that the request went to the unreachable origin.
      expect(elsewhere.status).toBe(502);
    } finally {
      await dead.stop();
    }
  });
});

describe('normal start from the command line', () => {
  it('prints its address but not a chosen password, keeps test mode closed and stops on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velvoa-main-'));
    // Runs the real entry point in a process of its own. The path is relative, so the working
    // directory has to be the project root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: new URL('..', import.meta.url).pathname,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        VELVOA_DATA_DIR: dataDir,
        VELVOA_TEST_MODE: '',
        VELVOA_FAULTS: '[{"path":"/api","status":500}]',
        VELVOA_DEMO_PASSWORD: 'chosen-secret-4821',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    try {
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const match = /http:\/\/127\.0\.0\.1:\d+/.exec(output);
          // Output arrives in pieces, so it is collected and searched as a whole. Waiting for
          // `svip` as well as the address makes sure the accounts have been printed before the
          // password is looked for.
          if (match && output.includes('svip')) resolve(match[0]);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      expect(output).not.toContain('chosen-secret-4821');
      // `VELVOA_FAULTS` asks for a 500 under `/api`, yet health answers 200: outside test mode
      // that setting has no effect.
      expect((await fetch(`${url}/api/health`)).status).toBe(200);
      for (const path of ['/api/test/faults', '/api/test/challenges/00000000-0000-4000-8000-000000000000']) {
        expect((await fetch(`${url}${path}`)).status).toBe(404);
      }
      // Listens before the signal is sent, so a quick exit cannot be missed. Code 0 means the
      // process shut down by itself; one killed by the signal would report null.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      // Reached with the child still running when an expectation failed. SIGKILL keeps it from
      // outliving the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
