import { isRecord } from '../service';
/** A work as lists and cards show it. */
export interface VideoSummary {
  id: string;
  title: string;
  coverUrl: string | null;
  durationMs: number | null;
  access: 'PUBLIC' | 'MEMBER';
  onlineReady: boolean;
  categoryName: string | null;
}

/** One work from a service list; an entry without an id or title is not a work and gives null. */
export function readVideoSummary(value: unknown): VideoSummary | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '' || typeof value.title !== 'string') {
    return null;
  }
  return {
    id: value.id,
    title: value.title,
    coverUrl: typeof value.coverUrl === 'string' ? value.coverUrl : null,
    durationMs: typeof value.durationMs === 'number' ? value.durationMs : null,
    access: value.access === 'PUBLIC' ? 'PUBLIC' : 'MEMBER',
    onlineReady: value.onlineReady === true,
    categoryName: typeof value.categoryName === 'string' && value.categoryName !== '' ? value.categoryName : null,
  };
}

/** The works of a service list in order, skipping anything that is not one. */
export function readVideoList(value: unknown): VideoSummary[] {
  if (!Array.isArray(value)) return [];
  return value.map(readVideoSummary).filter((video): video is VideoSummary => video !== null);
}

/** The badge text: not playable yet, else open to all, else members only. */
export function accessText(video: Pick<VideoSummary, 'access' | 'onlineReady'>): string {
  if (!video.onlineReady) return '暂未开放';
  return video.access === 'PUBLIC' ? '公开' : '会员';
}
