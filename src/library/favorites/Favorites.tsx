import { useEffect, useRef, useState } from 'react';
import { Link, useLocation } from 'react-router';
import { noData, refreshTick, request, useAction, useToken } from '../../service';
import { LibraryGrid } from '../list/LibraryGrid';
import { useLibraryListLoader } from '../list/LibraryListLoader';
import { LibraryPager } from '../list/LibraryPager';
import { ListStatus } from '../list/ListStatus';
import {
  DISCOVER,
  DONE,
  FAVORITE_REMOVED,
  FAVORITES_TITLE,
  favoritesCount,
  MANAGE,
  NO_FAVORITES,
  NO_FAVORITES_ON_PAGE,
  REMOVE_UNCONFIRMED,
  SIGN_IN_FOR_FAVORITES,
} from '../list/messages';
import { type ListPage, readListPage } from '../list/model';
import '../list/list.css';
import { LibraryHeading } from '../list/LibraryHeading';

/** Removes one favorite at a time, for the account of `token` only. */
function useRemoval(token: string) {
  const action = useAction<string>();
  const remove = (videoId: string) =>
    action.run(async (signal) => {
      try {
        await request('personal', `/me/favorites/${encodeURIComponent(videoId)}`, {
          method: 'DELETE',
          token,
          read: noData,
        });
        // Every screen that follows the tick reloads, this list included (leaving does not cancel).
        if (!signal.aborted) refreshTick.bump();
        return FAVORITE_REMOVED;
      } catch {
        return REMOVE_UNCONFIRMED;
      }
    });
  return { busy: action.busy, message: action.outcome ?? '', remove };
}

function FavoritesContent({
  page,
  managing,
  removal,
}: {
  page: ListPage;
  managing: boolean;
  removal: ReturnType<typeof useRemoval>;
}) {
  return (
    <>
      <p className="library-page__line">{favoritesCount(page.total)}</p>
      {page.items.length > 0 ? (
        <LibraryGrid
          items={page.items}
          start={(page.page - 1) * page.pageSize}
          numbered={false}
          remove={managing ? (videoId) => void removal.remove(videoId) : undefined}
          busy={removal.busy}
        />
      ) : (
        <div className="library-page__empty">
          <h2>{page.total > 0 ? NO_FAVORITES_ON_PAGE : NO_FAVORITES}</h2>
          <Link to="/browse">{DISCOVER}</Link>
        </div>
      )}
      {/* A page past the end (its last favorite just removed) still needs the way back. */}
      {(page.pageCount > 1 || page.page > 1) && <LibraryPager page={page.page} pageCount={page.pageCount} />}
    </>
  );
}

function AccountFavorites({ token }: { token: string }) {
  const { search } = useLocation();
  const list = useLibraryListLoader({
    path: `/me/favorites?${search.replace(/^\?/, '')}`,
    token,
    enabled: true,
    read: readListPage,
  });
  const [managing, setManaging] = useState(false);
  const removal = useRemoval(token);
  const page = list.data;
  // The toggle stays through a reload, so a removal does not take it (and the focus) away.
  const lastTotal = useRef(0);
  if (page) lastTotal.current = page.total;
  const toggle = useRef<HTMLButtonElement | null>(null);
  const loaded = page !== undefined;
  useEffect(() => {
    // The pressed remove button is gone once the list comes back: the keyboard resumes at the toggle.
    if (!loaded || removal.busy) return;
    const active = document.activeElement;
    if (removal.message && (!active || active === document.body)) toggle.current?.focus();
  }, [loaded, removal.busy, removal.message]);

  return (
    <>
      <div className="library-tools">
        <LibraryHeading title={FAVORITES_TITLE} />
        {(page ? page.total : lastTotal.current) > 0 && (
          <button ref={toggle} type="button" aria-pressed={managing} onClick={() => setManaging((on) => !on)}>
            {managing ? DONE : MANAGE}
          </button>
        )}
      </div>
      <ListStatus busy={list.busy} error={list.error} retry={list.retry} />
      {removal.message && (
        <p className="library-page__line" role="status">
          {removal.message}
        </p>
      )}
      {page && <FavoritesContent page={page} managing={managing} removal={removal} />}
    </>
  );
}

/** "/me/favorites": the account's favorite works, page by page, with removal. */
export default function Favorites() {
  const token = useToken();
  return (
    <section className="library-page favorites-page">
      {token ? (
        // A new account starts afresh: no busy mark or message of the last one.
        <AccountFavorites key={token} token={token} />
      ) : (
        <>
          <LibraryHeading title={FAVORITES_TITLE} />
          <Link to="/me">{SIGN_IN_FOR_FAVORITES}</Link>
        </>
      )}
    </section>
  );
}
