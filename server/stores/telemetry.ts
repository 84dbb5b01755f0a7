// The usage events an account sent while consenting, typed.
import type { Db } from '../db';

export interface TelemetryEvent {
  id: string;
  kind: string;
  videoId: string | null;
  client: 'WEB' | 'ANDROID';
}

export function telemetryStore(db: Db) {
  const insert = db.prepare<
    [id: string, user: string, kind: string, video: string | null, client: string, epoch: number, at: number]
  >(
    `INSERT OR IGNORE INTO telemetry_events (id, user_id, kind, video_id, client, epoch, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  return {
    /** Keeps a batch in one transaction; how many events were new (a resent id is kept once). */
    addBatch(userId: string, epoch: number, events: readonly TelemetryEvent[], now: number) {
      let accepted = 0;
      db.transaction(() => {
        for (const event of events) {
          accepted += insert.run(event.id, userId, event.kind, event.videoId, event.client, epoch, now).changes;
        }
      })();
      return accepted;
    },
  };
}
