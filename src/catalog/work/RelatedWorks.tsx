import { useState } from 'react';
import { Link } from 'react-router';
import { CatalogClient, isRecord, useRefreshTick, useResource } from '../../service';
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

/** The collections a work belongs to and works to discover next. */
export function RelatedWorks({ videoId }: { videoId: string }) {
  const tick = useRefreshTick();
  const [retry, setRetry] = useState(0);
  const related = useResource([videoId, tick, retry], (signal) =>
    CatalogClient(`/${encodeURIComponent(videoId)}/related`, signal).then(readRelated),
  );

  if (related.status === 'error') {
    return (
      <div className="related-works__failed">
        <p role="status">{RELATED_FAILED}</p>
        <button type="button" onClick={() => setRetry((count) => count + 1)}>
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
              <Link key={collection.id} to={`/collections/${encodeURIComponent(collection.id)}`}>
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
              <WorkCard key={item.id} video={item} behind />
            ))}
          </div>
        </section>
      )}
    </>
  );
}
