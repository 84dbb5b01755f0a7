/*
 * Shows one collection page by page, with a way to resume its latest played work and to queue all
 * of its playable works. The route id and query choose the page, which is read without the token;
 * the set of playable ids is read apart from it and serves both the resume choice and the queue.
 * History is the only read here that uses the account's token, and without it or the playable ids
 * the page still appears, just without the resume section. The player is reached through its
 * snapshot and `replaceQueue`.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Link, useLocation, useParams } from 'react-router';
import { requirePlayer } from '../../player';
import { recordOf, request, useResource, useToken, workPath } from '../../service';
import { LibraryGrid } from '../list/LibraryGrid';
import { useLibraryListLoader } from '../list/LibraryListLoader';
import { LibraryPager } from '../list/LibraryPager';
import { ListStatus } from '../list/ListStatus';
import {
  BACK_TO_COLLECTIONS,
  BACK_TO_CURRENT,
  COLLECTIONS_TITLE,
  NO_WORKS_ON_PAGE,
  PLAY_ALL,
  PLAY_ALL_BUSY,
  PLAY_ALL_FAILED,
  PLAY_ALL_NONE,
  playAllSkipped,
  RESUME_HEADING,
  RESUME_LABEL,
} from '../list/messages';
import { type HistoryEntry, readHistoryEntries } from '../resume/history-entry';
import { ResumeChoice } from '../resume/ResumeChoice';
import { type CollectionPage, factsText, readCollectionPage, readPlayableIds, resumeCandidate } from './model';
import { playAllList } from './play-all';
import '../list/list.css';

/** The id of the work the player holds; draws again only when that changes. */
function usePlayerWork(): string | null {
  const engine = requirePlayer();
  // The snapshot is reduced to a string or null, which compare by value, so a player update that
  // leaves the id alone causes no new render.
  return useSyncExternalStore(engine.subscribe, () => engine.getSnapshot().id ?? null);
}

/** The ids of the collection's playable works, read once per collection; none while unknown or failed. */
function usePlayableIds(collectionPath: string): ReadonlySet<string> | undefined {
  const resource = useResource([collectionPath], (signal) =>
    request('personal', `${collectionPath}/playback-list`, { token: null, signal, read: readPlayableIds }),
  );
  // Undefined means not known, while an empty set means that nothing is playable; keep the two
  // apart for the code that receives them.
  return resource.status === 'ready' ? resource.data : undefined;
}

const recentEntries = (data: unknown) => readHistoryEntries(recordOf(data).items);

/** The account's most recent history entries; none for a guest or when the read fails. */
function useRecentHistory(): HistoryEntry[] | undefined {
  const token = useToken();
  // A guest passes null in place of a loader, so no history request goes out.
  const resource = useResource(
    [],
    token ? (signal) => request('personal', '/me/history?pageSize=24', { token, signal, read: recentEntries }) : null,
    { refresh: true },
  );
  // The token is checked again here, so entries already loaded are not returned once the account
  // has signed out.
  return token && resource.status === 'ready' ? resource.data : undefined;
}

function ResumeSection({ entry }: { entry: HistoryEntry }) {
  return (
    <section className="collection-page__resume" aria-label={RESUME_LABEL}>
      <h2>{RESUME_HEADING}</h2>
      {entry.video && (
        <p className="library-page__line">
          <Link to={workPath(entry.videoId)}>{entry.video.title}</Link>
        </p>
      )}
      <ResumeChoice entry={entry} />
    </section>
  );
}

/** "播放全部": the collection's playable works, in order, become the queue; what was skipped is said. */
function PlayAll({ collectionPath, playable }: { collectionPath: string; playable: ReadonlySet<string> | undefined }) {
  const engine = requirePlayer();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // A ref rather than state, because it changes at once: a second press before the next render
  // already finds the run in progress.
  const running = useRef<AbortController | null>(null);
  // Leaving the page aborts the run, so a late answer cannot replace the queue afterwards.
  useEffect(() => () => running.current?.abort(), []);

  const start = async () => {
    if (running.current) return;
    const controller = new AbortController();
    running.current = controller;
    setBusy(true);
    setMessage('');
    try {
      const { items, skipped } = await playAllList(collectionPath, playable, controller.signal);
      if (controller.signal.aborted) return;
      // An empty result returns before `replaceQueue`, so what the player already holds stays as
      // it is.
      if (items.length === 0) {
        setMessage(PLAY_ALL_NONE);
        return;
      }
      setMessage(skipped > 0 ? playAllSkipped(skipped) : '');
      void engine.replaceQueue(items);
    } catch {
      if (!controller.signal.aborted) setMessage(PLAY_ALL_FAILED);
    } finally {
      // This also runs after the early returns above, so an empty result frees the button again.
      // After an abort the component is gone and its state is left alone.
      if (!controller.signal.aborted) {
        running.current = null;
        setBusy(false);
      }
    }
  };

  return (
    <div className="collection-page__play">
      <button type="button" className="collection-page__play-all" disabled={busy} onClick={() => void start()}>
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
          <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
        </svg>
        {busy ? PLAY_ALL_BUSY : PLAY_ALL}
      </button>
      <p role="status" className="collection-page__play-note">
        {message}
      </p>
    </div>
  );
}

function Cover({ url }: { url: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  // The failed address is remembered instead of a flag, so a different address still gets its own
  // attempt.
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

function PageContent({
  page,
  playerWork,
  resume,
  collectionPath,
  playable,
}: {
  page: CollectionPage;
  playerWork: string | null;
  resume: HistoryEntry | undefined;
  collectionPath: string;
  playable: ReadonlySet<string> | undefined;
}) {
  // Without a summary only this page's available works can be counted. A summary count of 0 is
  // kept, since `??` falls back only on null or undefined, and it hides the play button.
  const published = page.summary?.availableCount ?? page.items.filter((item) => item.available).length;
  // Looks at this page only: a held work that sits on another page of the collection gives no
  // link.
  const holdsOne = playerWork !== null && page.items.some((item) => item.videoId === playerWork);
  // The keys give another resume entry or another collection a fresh component, so an old message
  // or a running read does not carry over. The grid gets a zero-based start: page 2 with 24 per
  // page starts at 24, and its first work is numbered 25.
  return (
    <>
      {resume && <ResumeSection key={resume.videoId} entry={resume} />}
      {holdsOne && <Link to={workPath(playerWork)}>{BACK_TO_CURRENT}</Link>}
      <p className="library-page__line">{factsText(page)}</p>
      {published > 0 && <PlayAll key={collectionPath} collectionPath={collectionPath} playable={playable} />}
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
  // Encoding keeps the id a single path segment, even if it contains a slash.
  const collectionPath = `/collections/${encodeURIComponent(id)}`;
  // The address query is passed on as it stands. With no query the path ends in a bare "?", which
  // the tests' addresses have to match.
  const list = useLibraryListLoader({
    path: `${collectionPath}?${search.replace(/^\?/, '')}`,
    token: null,
    enabled: true,
    read: readCollectionPage,
  });
  const playerWork = usePlayerWork();
  const playable = usePlayableIds(collectionPath);
  // Stays undefined until both the history and the playable ids have arrived.
  const resume = resumeCandidate(useRecentHistory(), playable);
  const page = list.data;
  // The heading and cover stay while the same collection reloads, instead of blinking away.
  const known = useRef<{ id: string; name: string; cover: string | null } | null>(null);
  if (page) known.current = { id, name: page.name, cover: page.summary?.coverUrl ?? null };
  // The id check keeps the previous collection's name and cover from showing under a new address
  // while that one loads.
  const head = known.current?.id === id ? known.current : null;
  const cover = head?.cover;

  // Until a name is known, or when it is empty, the heading shows the general title, so the
  // section keeps its label.
  return (
    <section className="library-page collection-page" aria-labelledby="collection-title">
      <Link to="/collections">{BACK_TO_COLLECTIONS}</Link>
      {cover && <Cover key={cover} url={cover} />}
      <h1 id="collection-title">{head?.name || COLLECTIONS_TITLE}</h1>
      <ListStatus busy={list.busy} error={list.error} retry={list.retry} />
      {page && (
        <PageContent
          page={page}
          playerWork={playerWork}
          resume={resume}
          collectionPath={collectionPath}
          playable={playable}
        />
      )}
    </section>
  );
}
