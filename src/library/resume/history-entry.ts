import { readVideoSummary, type VideoSummary } from '../../catalog';
import { isRecord, recordOf } from '../../service';

/** One work in the account's history, as the service records it. */
export interface HistoryEntry {
  videoId: string;
  /** Null when the work is gone. */
  video: Pick<VideoSummary, 'id' | 'title' | 'coverUrl'> | null;
  available: boolean;
  positionMs: number;
  durationMs: number;
  playedMs: number;
  versionChanged: boolean;
  restartRecommended: boolean;
  updatedAt: string;
}

const milliseconds = (value: unknown): number => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? number : 0;
};

/** An entry from a service answer, or null when it names no work. */
export function readHistoryEntry(value: unknown): HistoryEntry | null {
  if (!isRecord(value) || typeof value.videoId !== 'string' || value.videoId === '') return null;
  const video = readVideoSummary(value.video);
  return {
    videoId: value.videoId,
    video: video ? { id: video.id, title: video.title, coverUrl: video.coverUrl } : null,
    available: value.available === true,
    positionMs: milliseconds(value.positionMs),
    durationMs: milliseconds(value.durationMs),
    playedMs: milliseconds(value.playedMs),
    versionChanged: value.versionChanged === true,
    restartRecommended: value.restartRecommended === true,
    updatedAt: typeof value.updatedAt === 'string' ? value.updatedAt : '',
  };
}

/** The entries of a history page in order, skipping anything that is not one. */
export function readHistoryEntries(value: unknown): HistoryEntry[] {
  if (!Array.isArray(value)) return [];
  return value.map(readHistoryEntry).filter((entry): entry is HistoryEntry => entry !== null);
}

/** The `entry` of a progress answer. */
export const readProgressAnswer = (answer: unknown) => readHistoryEntry(recordOf(answer).entry);

/** The entry can be played from here: it is available and names its work. */
export const playable = (entry: HistoryEntry) => entry.available && entry.video !== null;

/** The recorded position is better not kept: another release, or close to the end. */
export const restarts = (entry: HistoryEntry) => entry.versionChanged || entry.restartRecommended;
