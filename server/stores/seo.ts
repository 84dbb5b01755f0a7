// What page metadata reads from the catalog, and the landing reports it keeps, typed.
import type { Db } from '../db';

export interface LandingReport {
  referrer: string;
  source: string;
  medium: string;
  campaign: string;
  content: string;
}

export function seoStore(db: Db) {
  // A work with a publication time still ahead is left out even if its status is PUBLISHED: one
  // set for 2000 is not counted at 1999 and is counted at 2000.
  const published = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM videos WHERE status = 'PUBLISHED' AND published_at <= ?`,
  );
  const category = db.prepare<[string], { name: string }>('SELECT name FROM categories WHERE id = ?');
  const collection = db.prepare<[string], { id: string; name: string; description: string }>(
    'SELECT id, name, description FROM collections WHERE id = ?',
  );
  const landing = db.prepare<[string, string, string, string, string, number]>(
    'INSERT INTO landing_reports (referrer, source, medium, campaign, content, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  return {
    /** How many works the catalog shows now. */
    publishedCount: (now: number) => published.get(now)?.n ?? 0,
    // An unknown id gives undefined rather than an empty name, so the caller can tell it apart.
    categoryName: (id: string) => category.get(id)?.name,
    collection: (id: string) => collection.get(id),
    // The five texts are bound by position and share one type, so a swapped pair would compile and
    // land in the wrong columns.
    addLanding(report: LandingReport, now: number) {
      landing.run(report.referrer, report.source, report.medium, report.campaign, report.content, now);
    },
  };
}

export type SeoStore = ReturnType<typeof seoStore>;
