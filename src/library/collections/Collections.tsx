/*
 * Lists the theme collections as numbered links to their own pages. The loader supplies busy,
 * error and retry to the status line, and the cards appear only once there is data, so an empty
 * list is told apart from one that has not loaded.
 */
import { Link } from 'react-router';
import { useLibraryListLoader } from '../list/LibraryListLoader';
import { ListStatus } from '../list/ListStatus';
import {
  BROWSE_FIRST,
  COLLECTIONS_TITLE,
  collectionLine,
  NO_COLLECTIONS,
  NO_COLLECTIONS_LINE,
  OPEN_COLLECTION,
} from '../list/messages';
import { type CollectionSummary, readCollectionList } from './model';
import '../list/list.css';
import { collectionPath } from '../../service';

function CollectionCards({ collections }: { collections: readonly CollectionSummary[] }) {
  // An empty answer is a success, so it gets its own text and a link to browse all works instead
  // of an error.
  if (collections.length === 0) {
    return (
      <div className="library-page__empty">
        <h2>{NO_COLLECTIONS}</h2>
        <p>{NO_COLLECTIONS_LINE}</p>
        <Link to="/browse">{BROWSE_FIRST}</Link>
      </div>
    );
  }
  // The number is the place in the list, not part of the collection: index 0 gives "01" and index
  // 9 gives "10". It is hidden from assistive technology, so links are announced without it.
  return (
    <ul className="collection-list">
      {collections.map((collection, index) => (
        <li key={collection.id}>
          <Link to={collectionPath(collection.id)}>
            <span className="collection-list__number" aria-hidden="true">
              {String(index + 1).padStart(2, '0')}
            </span>
            <h2>{collection.name}</h2>
            <p>{collectionLine(collection.availableCount, collection.total)}</p>
            <span className="collection-list__open">{OPEN_COLLECTION}</span>
          </Link>
        </li>
      ))}
    </ul>
  );
}

/** "/collections": the site owner's theme collections. Public, so read without the token. */
export default function Collections() {
  // The token is null even when signed in, so the request carries no account.
  const list = useLibraryListLoader({ path: '/collections', token: null, enabled: true, read: readCollectionList });
  return (
    <section className="library-page" aria-labelledby="collections-title">
      <h1 id="collections-title">{COLLECTIONS_TITLE}</h1>
      <ListStatus busy={list.busy} error={list.error} retry={list.retry} />
      {list.data && <CollectionCards collections={list.data} />}
    </section>
  );
}
