import type { ReactNode } from 'react';
import { clockText } from '../../catalog';
import type { Marker } from '../../player';
import { isRecord, request, useResource, useToken } from '../../service';
import { type Bookmark, bookmarkTime, workBookmarks } from './model';

/** The work's most liked moments, from `{ items: [{ positionMs, likes }] }`; a bad entry is left out. */
export function readMoments(value: unknown): { positionMs: number; likes: number }[] {
  if (!isRecord(value) || !Array.isArray(value.items)) throw new Error('moments');
  return value.items.flatMap((item) =>
    isRecord(item) && typeof item.positionMs === 'number' && item.positionMs >= 0
      ? [{ positionMs: item.positionMs, likes: typeof item.likes === 'number' ? item.likes : 0 }]
      : [],
  );
}

const MOMENT_LIMIT = 20;
const alwaysKeep = () => true;

/** The markers of one work: the listener's bookmarks and its most liked moments (at most 20). */
export function markersOf(bookmarks: readonly Bookmark[], moments: readonly { positionMs: number; likes: number }[]) {
  const marks: Marker[] = bookmarks.map((bookmark) => ({
    seconds: bookmark.positionMs / 1000,
    kind: 'bookmark',
    label: `${bookmark.endMs === null ? '书签' : '片段'} ${bookmarkTime(bookmark)}`,
  }));
  for (const moment of moments.slice(0, MOMENT_LIMIT)) {
    marks.push({
      seconds: moment.positionMs / 1000,
      kind: 'moment',
      label: `热门时刻 ${clockText(moment.positionMs)} · ${moment.likes} 赞`,
    });
  }
  return marks.sort((a, b) => a.seconds - b.seconds);
}

/** Reads the markers of the work the player holds, again on every refresh beat. */
export default function DockMarkers({
  videoId,
  children,
}: {
  videoId: string;
  children: (markers: readonly Marker[]) => ReactNode;
}) {
  const token = useToken();
  const mine = useResource([videoId], token ? (signal) => workBookmarks(videoId, token, signal) : null, {
    keep: alwaysKeep,
    refresh: true,
  });
  const liked = useResource(
    [videoId],
    (signal) => request('catalog', `/${encodeURIComponent(videoId)}/moments`, { signal, read: readMoments }),
    { keep: alwaysKeep, refresh: true },
  );
  return children(markersOf(mine.data ?? [], liked.data ?? []));
}
