import { useEffect, useState, useSyncExternalStore } from 'react';
import { Link } from 'react-router';
import { requirePlayer } from '../../player';
import { collectionPath, isRecord, request, useResource } from '../../service';
import { type VideoSummary, WorkCard } from '../index';
import { readVideoList } from '../WorkCard.model';

export const RELATED_FAILED = '相关内容暂时无法加载。';

interface RelatedData {
  collections: { id: string; name: string }[];
  items: VideoSummary[];
}

/** Keeps only well-formed entries, so one odd item never breaks the list. */
function readRelated(raw: unknown): RelatedData {
  const data = isRecord(raw) ? raw : {};
  const list = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : []);
  return {
    collections: list(data.collections)
      .filter((entry) => typeof entry.id === 'string' && typeof entry.name === 'string')
      .map((entry) => ({ id: entry.id as string, name: entry.name as string })),
    // the catalog's own reader, so a card never meets a field it cannot draw
    items: readVideoList(data.items),
  };
}

// However long the player takes, the covers are asked for after this.
export const COVER_HOLD_MS = 8000;

/**
 * While the player is still getting this work ready, the related covers wait: on a slow
 * connection their requests would otherwise queue ahead of the playback's own. Once let go
 * (ready, failed, another work, or the hold's end) they stay shown.
 */
function useCoversHeld(videoId: string, hold: boolean): boolean {
  const engine = requirePlayer();
  const preparing = useSyncExternalStore(engine.subscribe, () => {
    const state = engine.getSnapshot();
    return state.id === null || (state.id === videoId && state.error === '' && !(state.duration > 0));
  });
  const [released, setReleased] = useState(!hold);
  useEffect(() => {
    if (!preparing) setReleased(true);
  }, [preparing]);
  useEffect(() => {
    const timer = setTimeout(() => setReleased(true), COVER_HOLD_MS);
    return () => clearTimeout(timer);
  }, []);
  return !released && preparing;
}

/** The collections a work belongs to and works to discover next. */
export function RelatedWorks({ videoId, holdCovers = false }: { videoId: string; holdCovers?: boolean }) {
  const coversHeld = useCoversHeld(videoId, holdCovers);
  const related = useResource(
    [videoId],
    (signal) => request('catalog', `/${encodeURIComponent(videoId)}/related`, { signal, read: readRelated }),
    { refresh: true },
  );

  if (related.status === 'error') {
    return (
      <div className="related-works__failed">
        <p role="status">{RELATED_FAILED}</p>
        <button type="button" onClick={related.reload}>
          重试
        </button>
      </div>
    );
  }
  if (related.status !== 'ready' || !related.data) return null;
  const { collections, items } = related.data;
  return (
    <>
      {collections.length > 0 && (
        <section className="related-works related-works--collections" aria-labelledby="related-collections">
          <h2 id="related-collections">所属合集</h2>
          <nav aria-label="作品所属合集" className="related-works__collections">
            {collections.map((collection) => (
              <Link key={collection.id} to={collectionPath(collection.id)}>
                {collection.name} ↗
              </Link>
            ))}
          </nav>
        </section>
      )}
      {items.length > 0 && (
        <section className="related-works" aria-label="相关推荐">
          <h2>接着发现</h2>
          <div className="related-works__grid">
            {items.map((item) => (
              <WorkCard key={item.id} video={item} behind coverHeld={coversHeld} />
            ))}
          </div>
        </section>
      )}
    </>
  );
}
