import { Link } from 'react-router';
import { requirePlayer } from '../../player';
import { SignInLink, useResource, useToken } from '../../service';
import { BookmarkList } from './BookmarkList';
import {
  BOOKMARKS_FAILED,
  MY_BOOKMARKS,
  NO_BOOKMARKS_HERE,
  RELOAD_BOOKMARKS,
  SIGN_IN_TO_BOOKMARK,
  VIEW_ALL_BOOKMARKS,
} from './messages';
import { type Bookmark, workBookmarks } from './model';
import { playAt } from './play-at';
import './bookmarks.css';

export interface BookmarkWork {
  id: string;
  title: string;
  cover?: string;
  access: 'PUBLIC' | 'MEMBER';
}

// The list known for this work stays on screen while it is read again.
const alwaysKeep = () => true;

function AccountBookmarks({ work, token }: { work: BookmarkWork; token: string }) {
  const engine = requirePlayer();
  const list = useResource<Bookmark[]>([work.id], (signal) => workBookmarks(work.id, token, signal), {
    keep: alwaysKeep,
    refresh: true,
  });
  const bookmarks = list.data;
  return (
    <>
      {list.status === 'error' && !bookmarks && (
        <p role="alert" className="bookmark-list__message">
          {BOOKMARKS_FAILED}{' '}
          <button type="button" onClick={list.reload}>
            {RELOAD_BOOKMARKS}
          </button>
        </p>
      )}
      {bookmarks && bookmarks.length === 0 && <p className="work-bookmarks__empty">{NO_BOOKMARKS_HERE}</p>}
      {bookmarks && bookmarks.length > 0 && (
        <BookmarkList
          bookmarks={bookmarks}
          token={token}
          jump={(bookmark) => playAt(engine, work, bookmark.positionMs / 1000)}
        />
      )}
      <Link className="work-bookmarks__all" to="/me/bookmarks">
        {VIEW_ALL_BOOKMARKS}
      </Link>
    </>
  );
}

/** "我的书签" on a work's page: the account's bookmarks of the work, or the way to sign in. */
export default function WorkBookmarks({ work }: { work: BookmarkWork }) {
  const token = useToken();
  return (
    <section className="work-bookmarks" aria-labelledby="work-bookmarks-heading">
      <h2 id="work-bookmarks-heading">{MY_BOOKMARKS}</h2>
      {token ? (
        <AccountBookmarks key={`${token}\n${work.id}`} work={work} token={token} />
      ) : (
        <SignInLink intent="bookmark" className="work-bookmarks__sign-in">
          {SIGN_IN_TO_BOOKMARK}
        </SignInLink>
      )}
    </section>
  );
}
