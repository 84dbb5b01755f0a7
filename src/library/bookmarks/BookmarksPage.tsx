import { Link, useSearchParams } from 'react-router';
import { requirePlayer } from '../../player';
import { SignInLink, useResource, useToken, workPath } from '../../service';
import { LibraryHeading } from '../list/LibraryHeading';
import { LibraryPager } from '../list/LibraryPager';
import { BookmarkList } from './BookmarkList';
import {
  BOOKMARKS_FAILED,
  BOOKMARKS_TITLE,
  bookmarkCount,
  NO_BOOKMARKS,
  RELOAD_BOOKMARKS,
  SIGN_IN_TO_BOOKMARK,
  WORK_GONE,
} from './messages';
import { type BookmarkGroup, type BookmarkPage, bookmarkPage } from './model';
import { playAt } from './play-at';
import '../list/list.css';
import './bookmarks.css';

const samePage = () => true;

/** The address's page number: a whole number from 1, else the first page. */
function pageOf(search: URLSearchParams): number {
  const text = search.get('page') ?? '';
  return /^[1-9]\d{0,5}$/.test(text) ? Number(text) : 1;
}

function WorkGroup({ group, token }: { group: BookmarkGroup; token: string }) {
  const engine = requirePlayer();
  const video = group.video;
  const title = video?.title ?? WORK_GONE;
  return (
    <li className="bookmarks-page__work">
      <h2>{video && group.available ? <Link to={workPath(group.videoId)}>{title}</Link> : title}</h2>
      <BookmarkList
        bookmarks={group.bookmarks}
        token={token}
        jump={(bookmark) => {
          if (!video || !group.available) return;
          const item = { id: video.id, title: video.title, cover: video.coverUrl ?? undefined, access: video.access };
          playAt(engine, item, bookmark.positionMs / 1000);
        }}
      />
    </li>
  );
}

function AccountBookmarks({ token }: { token: string }) {
  const [search] = useSearchParams();
  const page = pageOf(search);
  const list = useResource<BookmarkPage>([page], (signal) => bookmarkPage(page, token, signal), {
    keep: samePage,
    refresh: true,
  });
  const data = list.data;
  return (
    <>
      {list.status === 'loading' && !data && <p role="status">正在读取书签…</p>}
      {list.status === 'error' && (
        <p role="alert" className="bookmark-list__message">
          {list.error?.message || BOOKMARKS_FAILED}{' '}
          <button type="button" onClick={list.reload}>
            {RELOAD_BOOKMARKS}
          </button>
        </p>
      )}
      {data && (
        <>
          <p className="library-page__line">{bookmarkCount(data.total, data.bookmarkCount)}</p>
          {data.items.length > 0 ? (
            <ul className="bookmarks-page__works">
              {data.items.map((group) => (
                <WorkGroup key={group.videoId} group={group} token={token} />
              ))}
            </ul>
          ) : (
            <div className="library-page__empty">
              <h2>{NO_BOOKMARKS}</h2>
              <Link to="/browse">浏览作品</Link>
            </div>
          )}
          {(data.pageCount > 1 || data.page > 1) && <LibraryPager page={data.page} pageCount={data.pageCount} />}
        </>
      )}
    </>
  );
}

/** "/me/bookmarks": the account's bookmarks, grouped by work, a page of works at a time. */
export default function BookmarksPage() {
  const token = useToken();
  return (
    <section className="library-page bookmarks-page">
      <LibraryHeading title={BOOKMARKS_TITLE} />
      {token ? (
        <AccountBookmarks key={token} token={token} />
      ) : (
        <SignInLink intent="bookmark">{SIGN_IN_TO_BOOKMARK}</SignInLink>
      )}
    </section>
  );
}
