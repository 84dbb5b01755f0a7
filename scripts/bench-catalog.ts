// A large generated catalog for the bench, in a temporary database, and the service calls timed
// against it. A fixed seed makes every run the same catalog.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { home, indexedKeywords, type KeywordMatcher, scannedKeywords, search } from '../server/catalog';
import { type Db, openDatabase } from '../server/db';

// Words that works of a large catalog are made of.
const SYLLABLES = [
  ...'雨窗夜风海浪林间晨雾篝火壁炉咖啡馆书页耳语轻声低语呼吸心跳钟表键盘笔尖纸张梳发按摩敲击玻璃木头陶瓷溪流鸟鸣虫声雪落冰块水滴屋檐车内引擎列车站台图书馆旧相册信封枕头被褥月光星空',
];

export const CATALOG_GOAL_MS = 5;
const ROUNDS = 15;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

function seededRandom(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

export interface GeneratedCatalog {
  db: Db;
  now: number;
  /** Three- and four-character words, as a listener types them. */
  keywords: string[];
  close(): void;
}

/**
 * `works` published works over 40 categories, an hour apart, a third of them for members, a few
 * pinned, in a database of their own that `close` removes.
 */
export function generateCatalog(works: number, seed = 7): GeneratedCatalog {
  const dir = mkdtempSync(join(tmpdir(), 'velvoa-bench-'));
  const db = openDatabase(dir);
  const random = seededRandom(seed);
  const text = (length: number) =>
    Array.from({ length }, () => SYLLABLES[Math.floor(random() * SYLLABLES.length)]).join('');
  const now = Date.now();
  const insertCategory = db.prepare('INSERT INTO categories (id, name, sort_order) VALUES (?, ?, ?)');
  const insertVideo = db.prepare(`
    INSERT INTO videos (id, title, description, category_id, access, status, online_ready, duration_ms,
      published_at, has_cover, palette, recording, transport, resource_version, pinned_rank,
      download_format, download_size_bytes, download_ready, download_at)
    VALUES (?, ?, ?, ?, ?, 'PUBLISHED', 1, ?, ?, 1, 0, 'rain', 'HLS', 'r1', ?, 'MP4', NULL, 1, ?)`);
  const categories = Array.from({ length: 40 }, () => crypto.randomUUID());
  db.transaction(() => {
    for (const [index, id] of categories.entries()) insertCategory.run(id, `${text(3)}${index}`, index);
    for (let n = 0; n < works; n += 1) {
      const published = now - n * 3_600_000;
      insertVideo.run(
        crypto.randomUUID(),
        text(6 + Math.floor(random() * 8)),
        text(60 + Math.floor(random() * 60)),
        categories[n % categories.length],
        n % 3 === 0 ? 'MEMBER' : 'PUBLIC',
        (5 + Math.floor(random() * 90)) * 60_000,
        published,
        // a handful of pinned works spread over the catalog, as an editor picks them
        n % Math.max(1, Math.floor(works / 6)) === 7 ? n : null,
        published,
      );
    }
  })();
  const keywords = Array.from({ length: 8 }, (_, index) => text(3 + (index % 2)));
  return {
    db,
    now,
    keywords,
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function timed(call: () => void): number {
  const times: number[] = [];
  call(); // the first call prepares statements and warms caches
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    call();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** Median answer time of `search` for each keyword with the given keyword matcher. */
export function searchTime(catalog: GeneratedCatalog, matcher: KeywordMatcher) {
  const times = catalog.keywords.map((q) =>
    timed(() => search(catalog.db, new URLSearchParams({ q }), catalog.now, { keywords: matcher })),
  );
  return median(times);
}

/** Search over 10,000 works: the trigram index against reading every work. */
export function searchFigures(works = 10_000) {
  const catalog = generateCatalog(works);
  try {
    const indexed = searchTime(catalog, indexedKeywords);
    const scanned = searchTime(catalog, scannedKeywords);
    return { works, indexed, scanned, ratio: scanned / Math.max(indexed, 0.001) };
  } finally {
    catalog.close();
  }
}

export interface CallFigure {
  name: string;
  medianMs: number;
}

/** The calls of a first visit over a large catalog: home, browse page 1, a three-character search. */
export function largeCatalogFigures(works = 100_000): { works: number; calls: CallFigure[] } {
  const catalog = generateCatalog(works);
  try {
    const { db, now } = catalog;
    const threeCharacter = catalog.keywords.filter((word) => [...word].length === 3);
    return {
      works,
      calls: [
        { name: 'home', medianMs: timed(() => home(db, now)) },
        { name: 'browse page 1', medianMs: timed(() => search(db, new URLSearchParams({ page: '1' }), now)) },
        {
          name: 'search, 3 characters',
          medianMs: median(threeCharacter.map((q) => timed(() => search(db, new URLSearchParams({ q }), now)))),
        },
      ],
    };
  } finally {
    catalog.close();
  }
}

/** Prints the large-catalog table; true when every call keeps its goal. */
export function printLargeCatalog({ works, calls }: ReturnType<typeof largeCatalogFigures>): boolean {
  console.log(`\nservice calls at ${works.toLocaleString('en')} generated works (median of ${ROUNDS})`);
  let ok = true;
  for (const { name, medianMs } of calls) {
    const holds = medianMs <= CATALOG_GOAL_MS;
    ok &&= holds;
    console.log(
      `  ${name.padEnd(24)} ${medianMs.toFixed(2).padStart(7)} ms   goal ≤ ${CATALOG_GOAL_MS} ms: ${holds ? 'holds' : 'MISSED'}`,
    );
  }
  return ok;
}

// `node --import tsx scripts/bench-catalog.ts` prints the table alone.
if (import.meta.url === `file://${process.argv[1]}`) printLargeCatalog(largeCatalogFigures());
