// The owner's theme collections and their positions in order.
import type { VideoRow } from '../catalog';
import type { Db } from '../db';

export interface CollectionRow {
  id: string;
  name: string;
  description: string;
}

/** One position of a collection, with its work when the work still exists. */
export interface Position {
  position: number;
  videoId: string;
  video: VideoRow | null;
}

export function collectionsStore(db: Db) {
  const all = db.prepare<[], CollectionRow>('SELECT id, name, description FROM collections ORDER BY sort_order');
  const byId = db.prepare<[string], CollectionRow>('SELECT id, name, description FROM collections WHERE id = ?');
  const positions = db.prepare<[string], VideoRow & { position: number; videoId: string; vid: string | null }>(
    `SELECT i.position, i.video_id AS videoId, v.id AS vid, v.*, c.name AS category_name
     FROM collection_items i
     LEFT JOIN videos v ON v.id = i.video_id
     LEFT JOIN categories c ON c.id = v.category_id
     WHERE i.collection_id = ? ORDER BY i.position`,
  );

  return {
    all: () => all.all(),
    find: (id: string) => byId.get(id),
    /** Every position of a collection in order. */
    positions: (collectionId: string): Position[] =>
      positions
        .all(collectionId)
        .map((row) => ({ position: row.position, videoId: row.videoId, video: row.vid ? row : null })),
  };
}

export type CollectionsStore = ReturnType<typeof collectionsStore>;
