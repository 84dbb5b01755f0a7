import { useRef, useState, useSyncExternalStore } from 'react';
import { Link, useLocation, useParams } from 'react-router';
import { requirePlayer } from '../../player';
import { LibraryGrid } from '../list/LibraryGrid';
import { useLibraryListLoader } from '../list/LibraryListLoader';
import { LibraryPager } from '../list/LibraryPager';
import { ListStatus } from '../list/ListStatus';
import { BACK_TO_COLLECTIONS, BACK_TO_CURRENT, COLLECTIONS_TITLE, NO_WORKS_ON_PAGE } from '../list/messages';
import { type CollectionPage, factsText, readCollectionPage } from './model';
import '../list/list.css';

/** The id of the work the player holds; draws again only when that changes. */
function usePlayerWork(): string | null {
  const engine = requirePlayer();
  return useSyncExternalStore(engine.subscribe, () => engine.getSnapshot().id ?? null);
}

function Cover({ url }: { url: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === url) return null;
  return (
    <img
      className="collection-page__cover"
      src={url}
      alt=""
      fetchPriority="high"
      referrerPolicy="no-referrer"
      onError={() => setFailed(url)}
    />
  );
}

function PageContent({ page, playerWork }: { page: CollectionPage; playerWork: string | null }) {
  const holdsOne = playerWork !== null && page.items.some((item) => item.videoId === playerWork);
  return (
    <>
      {holdsOne && <Link to={`/videos/${encodeURIComponent(playerWork)}`}>{BACK_TO_CURRENT}</Link>}
      <p className="library-page__line">{factsText(page)}</p>
      {page.items.length > 0 ? (
        <LibraryGrid items={page.items} start={(page.page - 1) * page.pageSize} />
      ) : (
        <h2>{NO_WORKS_ON_PAGE}</h2>
      )}
      <LibraryPager page={page.page} pageCount={page.pageCount} />
    </>
  );
}

/** "/collections/:id": one collection, page by page. Public, so read without the token. */
export default function CollectionDetail() {
  const { id = '' } = useParams();
  const { search } = useLocation();
  const collectionPath = `/collections/${encodeURIComponent(id)}`;
  const list = useLibraryListLoader({
    path: `${collectionPath}?${search.replace(/^\?/, '')}`,
    token: null,
    enabled: true,
    read: readCollectionPage,
  });
  const playerWork = usePlayerWork();
  const page = list.data;
  // The heading and cover stay while the same collection reloads, instead of blinking away.
  const known = useRef<{ id: string; name: string; cover: string | null } | null>(null);
  if (page) known.current = { id, name: page.name, cover: page.summary?.coverUrl ?? null };
  const head = known.current?.id === id ? known.current : null;
  const cover = head?.cover;

  return (
    <section className="library-page collection-page" aria-labelledby="collection-title">
      <Link to="/collections">{BACK_TO_COLLECTIONS}</Link>
      {cover && <Cover key={cover} url={cover} />}
      <h1 id="collection-title">{head?.name || COLLECTIONS_TITLE}</h1>
      <ListStatus busy={list.busy} error={list.error} retry={list.retry} />
      {page && <PageContent page={page} playerWork={playerWork} />}
    </section>
  );
}
