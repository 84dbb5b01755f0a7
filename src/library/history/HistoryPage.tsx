/*
 * Shows an account's play history page by page and lets it pause recording, delete one entry or
 * clear everything. The query of the address is the paging state: it goes into the request as it
 * stands, and the pager only rewrites it. Changes all pass through `change`, which sends the
 * version of the listing on screen and, on success, informs the history synchroniser and the phone
 * shell before it reloads. The listing is never edited locally, so what is shown comes from a
 * read, and a failed change leaves the rows and the open question in place.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import {
  type HttpMethod,
  request,
  type SessionStore,
  sessionStore,
  useResource,
  useSingleFlight,
  useToken,
  workPath,
} from '../../service';
import { IN_SHELL, type NativeShellPlugin, nativeShell } from '../../shell';
import { type HistoryEntry, playable } from '../resume/history-entry';
import { ResumeChoice, WORK_UNAVAILABLE } from '../resume/ResumeChoice';
import {
  dayLabel,
  HISTORY_UNAVAILABLE,
  type HistoryListing,
  readHistoryListing,
  recordedText,
} from './history-listing';
import { type HistoryPolicy, notifyHistoryReset, readHistoryPolicy } from './history-sync';
import './history.css';
import { LibraryHeading } from '../list/LibraryHeading';

/**
 * Used twice: handed to the single-flight hook, and thrown when a change is answered without a
 * usable policy.
 */
export const CHANGE_UNCONFIRMED = '操作未确认，请重新加载';
export const PAUSED_NOTICE = '已暂停历史记录；继续播放不再写入';
export const RESUMED_NOTICE = '已恢复历史记录；重新选择作品后开始记录';
export const REMOVED_NOTICE = '已移除历史及本账号旧待同步记录；当前播放不会把它重新写回';

/**
 * Narrowed to the single method needed here, so a test can pass a small object in place of the
 * whole plugin.
 */
type ShellReset = Pick<NativeShellPlugin, 'historyControl'> | null;

export interface HistoryPageProps {
  store?: SessionStore;
  /** The phone shell to tell about every change; none in a browser. */
  shell?: ShellReset;
}

/** The whole history, or one work's entry. */
type ConfirmTarget = { kind: 'all' } | { kind: 'one'; entry: HistoryEntry };

/**
 * The token is the key of the list, so another account mounts a new one: notice, open question and
 * managing state of the last account cannot carry over.
 */
export default function HistoryPage({ store = sessionStore, shell = IN_SHELL ? nativeShell : null }: HistoryPageProps) {
  const token = useToken(store);
  return (
    <div className="history-page">
      <LibraryHeading title="播放历史" />
      {token ? (
        <HistoryList key={token} token={token} store={store} shell={shell} />
      ) : (
        <Link className="history-page__sign-in" to="/me">
          登录查看播放历史 ↗
        </Link>
      )}
    </div>
  );
}

interface HistoryListProps {
  token: string;
  store: SessionStore;
  shell: ShellReset;
}

/**
 * Holds the state of the page for one token. The body shows exactly one of failure, listing or
 * loading, while the message line above it is independent and can accompany any of them.
 */
function HistoryList({ token, store, shell }: HistoryListProps) {
  const [params, setParams] = useSearchParams();
  // The same string is the resource key and part of the request, so a changed address loads anew.
  // Keys this page does not know, such as `from=me`, are sent along.
  const query = params.toString();
  const [notice, setNotice] = useState('');
  const [confirm, setConfirm] = useState<ConfirmTarget | null>(null);
  // Mirrors the open state of the details element, because the rows need it to show their delete
  // buttons.
  const [managing, setManaging] = useState(false);
  // A single flight is shared by pausing, deleting and clearing; its busy flag disables the
  // buttons of the others while one runs.
  const flight = useSingleFlight(CHANGE_UNCONFIRMED);
  const resource = useResource(
    [query],
    (signal) => request('personal', `/me/history?${query}`, { token, signal, read: readHistoryListing }),
    { store, refresh: true },
  );
  // Undefined while loading or after a failure. Changes depend on it, as it supplies the version
  // they must send.
  const listing = resource.status === 'ready' ? resource.data : undefined;
  const busy = flight.busy;
  const again = resource.reload;

  // Sends one change and, only after it succeeded, runs the follow-up steps in order. `done`
  // chooses the notice from the returned policy, so the text reflects what the server answered and
  // not what was asked for.
  const change = (
    method: HttpMethod,
    path: string,
    body: Record<string, unknown>,
    done: (p: HistoryPolicy) => string,
  ) => {
    if (!listing) return;
    // Clears the last notice first; otherwise an old success text would still be there once this
    // attempt's error goes away.
    setNotice('');
    // Taken before the request, so the signal belongs to the account that started the change.
    const account = store.accountSignal();
    void flight.run(async () => {
      const policy = await request('personal', path, { method, body, token, read: readHistoryPolicy });
      // The account changed while the request was under way: its policy must not reset the history
      // state or the shell on behalf of the next one.
      if (account.aborted) return;
      if (!policy) throw new Error(CHANGE_UNCONFIRMED);
      // Comes before the reload, so the synchroniser learns of the new policy without waiting for
      // another read.
      notifyHistoryReset(policy);
      // Neither awaited nor allowed to fail the flight: the change is already made on the server,
      // and a shell error would wrongly report it as unconfirmed.
      if (shell) shell.historyControl({ action: 'reset', userId: policy.userId }).catch(() => undefined);
      // Closes the question only on success; after an error it stays, and the same answer can be
      // given again.
      setConfirm(null);
      setNotice(done(policy));
      // Besides the rows this brings the new version. After a change from version 4 to 5, the next
      // one has to send 5.
      again();
    });
  };

  // Undefined without a listing, but `change` returns early in that case, so it is not sent.
  const version = listing?.policy.version;
  // Asks for the opposite of the state on screen: a listing with `paused: false` sends `paused:
  // true`.
  const togglePause = () =>
    change('PUT', '/me/history/state', { version, paused: !listing?.policy.paused }, (policy) =>
      policy.paused ? PAUSED_NOTICE : RESUMED_NOTICE,
    );
  // Runs from the answer button only. Clearing and deleting differ just in the path; both send the
  // version in the body. The target holds the entry itself, so it does not have to be looked up
  // among the rows again.
  const removeConfirmed = () => {
    if (!confirm) return;
    const path = confirm.kind === 'all' ? '/me/history' : `/me/history/${encodeURIComponent(confirm.entry.videoId)}`;
    change('DELETE', path, { version }, () => REMOVED_NOTICE);
  };

  // Copies the query so that other keys survive. The first page is written as no `page` key at
  // all: from `page=3&from=me`, page 2 gives `page=2&from=me` and page 1 gives `from=me`.
  const goTo = (page: number) => {
    const next = new URLSearchParams(params);
    if (page <= 1) next.delete('page');
    else next.set('page', String(page));
    setParams(next);
  };

  // An error takes precedence over a notice, so the two never appear together.
  const message = flight.error ?? notice;
  return (
    <div className="history-list">
      {message ? (
        <p className="history-list__status" role="status">
          {message}
        </p>
      ) : null}
      {resource.status === 'error' ? (
        <div className="history-list__alert" role="alert">
          <p>{resource.error?.message || HISTORY_UNAVAILABLE}</p>
          <button type="button" className="history-button" onClick={again}>
            重试加载
          </button>
        </div>
      ) : listing ? (
        <>
          <p className="history-list__summary">
            历史记录：{listing.policy.paused ? '已暂停' : '已开启'} · 共 {listing.total} 部
          </p>
          <details
            className="history-manage"
            open={managing}
            onToggle={(event) => setManaging(event.currentTarget.open)}
          >
            <summary>管理历史记录</summary>
            <div className="history-manage__actions">
              <button type="button" className="history-button" disabled={busy} onClick={again}>
                刷新记录
              </button>
              <button type="button" className="history-button" disabled={busy} onClick={togglePause}>
                {listing.policy.paused ? '恢复历史记录' : '暂停历史记录'}
              </button>
              <button
                type="button"
                className="history-button history-button--danger"
                disabled={busy || listing.total === 0}
                onClick={() => setConfirm({ kind: 'all' })}
              >
                清空全部播放历史
              </button>
            </div>
            <p className="history-manage__note">
              暂停后不再记录；删除或清空会废止旧待同步事件。不会删除作品、收藏或私人列表。
            </p>
          </details>
          {confirm ? (
            <Confirmation target={confirm} busy={busy} onConfirm={removeConfirmed} onKeep={() => setConfirm(null)} />
          ) : null}
          <HistoryRows
            listing={listing}
            managing={managing}
            busy={busy}
            onDelete={(entry) => setConfirm({ kind: 'one', entry })}
          />
          <Pager listing={listing} busy={busy} onPage={goTo} />
        </>
      ) : (
        <p className="history-list__loading" role="status">
          正在读取播放历史…
        </p>
      )}
    </div>
  );
}

interface ConfirmationProps {
  target: ConfirmTarget;
  busy: boolean;
  onConfirm(): void;
  onKeep(): void;
}

/**
 * Asks before anything is deleted and holds no state of its own; keeping the history just clears
 * the target in the parent. The fieldset has `tabIndex` -1, without which it could not receive the
 * focus from code.
 */
function Confirmation({ target, busy, onConfirm, onKeep }: ConfirmationProps) {
  // An empty title falls back to the unavailable text as well, not only a missing video, so the
  // quotation marks are never empty.
  const question =
    target.kind === 'all'
      ? '确认清空全部播放历史？'
      : `确认删除“${target.entry.video?.title || WORK_UNAVAILABLE}”的历史？`;
  const ref = useRef<HTMLFieldSetElement>(null);
  // The question takes the keyboard, so it is read out before the two answers.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new question moves the focus again
  useEffect(() => ref.current?.focus(), [question]);
  return (
    <fieldset className="history-confirm" aria-label="历史删除确认" ref={ref} tabIndex={-1}>
      <p className="history-confirm__question">{question}</p>
      <p className="history-confirm__note">不会删除作品、收藏或私人列表，当前播放不停止。</p>
      <div className="history-confirm__actions">
        <button type="button" className="history-button history-button--danger" disabled={busy} onClick={onConfirm}>
          确认删除历史
        </button>
        <button type="button" className="history-button" disabled={busy} onClick={onKeep}>
          保留历史
        </button>
      </div>
    </fieldset>
  );
}

interface HistoryRowsProps {
  listing: HistoryListing;
  managing: boolean;
  busy: boolean;
  onDelete(entry: HistoryEntry): void;
}

/**
 * Puts a day heading above the first row of each run of equal days. Only neighbours are compared,
 * so a day appears once as long as its entries arrive next to each other.
 */
function HistoryRows({ listing, managing, busy, onDelete }: HistoryRowsProps) {
  // A total above zero with no items means a page past the end, such as page 3 when 40 entries
  // fill two pages; a total of zero means an empty history.
  if (listing.items.length === 0) {
    return (
      <section className="history-empty">
        <h2>{listing.total > 0 ? '这一页暂无历史' : '还没有记录的声音'}</h2>
        <p>登录并播放已发布作品后，历史会出现在这里。</p>
        <Link to="/browse">去发现声音 ↗</Link>
      </section>
    );
  }
  // One moment for all rows: a render across midnight could otherwise label two equal dates
  // differently.
  const now = new Date();
  return (
    <ol className="history-rows">
      {listing.items.map((entry, index) => {
        const day = dayLabel(entry.updatedAt, now);
        const previous = listing.items[index - 1];
        // For days today, today, yesterday, rows 0 and 2 get a heading; row 0 has no previous
        // entry and always gets one.
        const heading = !previous || dayLabel(previous.updatedAt, now) !== day;
        return (
          <li key={entry.videoId} className="history-rows__item">
            {heading ? <h2 className="history-rows__day">{day}</h2> : null}
            <HistoryRow entry={entry} managing={managing} busy={busy} onDelete={onDelete} />
          </li>
        );
      })}
    </ol>
  );
}

function HistoryRow({ entry, managing, busy, onDelete }: Omit<HistoryRowsProps, 'listing'> & { entry: HistoryEntry }) {
  // Names the article and also describes its delete button, as these buttons all carry the same
  // label.
  const titleId = useId();
  const address = workPath(entry.videoId);
  // The cover link repeats the title's target, so it is kept out of the tab order and hidden from
  // screen readers.
  const cover = entry.video?.coverUrl;
  return (
    <article className="history-row" aria-labelledby={titleId}>
      {cover ? (
        <Link className="history-row__cover" to={address} tabIndex={-1} aria-hidden="true">
          <img src={cover} alt="" loading="lazy" width="96" height="54" />
        </Link>
      ) : null}
      <div className="history-row__body">
        <h3 className="history-row__title" id={titleId}>
          {playable(entry) && entry.video ? <Link to={address}>{entry.video.title}</Link> : WORK_UNAVAILABLE}
        </h3>
        <p className="history-row__when">最近记录：{recordedText(entry.updatedAt)}</p>
        <ResumeChoice entry={entry} compact showHeading={false} />
      </div>
      {managing ? (
        <button
          type="button"
          className="history-button history-button--danger history-row__delete"
          disabled={busy}
          aria-describedby={titleId}
          onClick={() => onDelete(entry)}
        >
          删除
        </button>
      ) : null}
    </article>
  );
}

/**
 * Works from the page number in the reply, not the one in the address.
 */
function Pager({ listing, busy, onPage }: { listing: HistoryListing; busy: boolean; onPage(page: number): void }) {
  // Past the last page (its only entry just deleted) the way back stays.
  if (listing.pageCount <= 1 && listing.page <= 1) return null;
  const { page } = listing;
  // At least 1, since an emptied history has `pageCount` 0 while the address may still ask for
  // page 2; this then reads page 2 of 1, with next disabled and the ways back open.
  const last = Math.max(1, listing.pageCount);
  return (
    <nav className="history-pager" aria-label="播放历史分页">
      <button type="button" className="history-button" disabled={page <= 1 || busy} onClick={() => onPage(page - 1)}>
        上一页
      </button>
      <span className="history-pager__where">
        第{page}页 / 共{last}页
      </span>
      <button type="button" className="history-button" disabled={page >= last || busy} onClick={() => onPage(page + 1)}>
        下一页
      </button>
      {page > 1 ? (
        <button type="button" className="history-button" onClick={() => onPage(1)}>
          返回第一页
        </button>
      ) : null}
    </nav>
  );
}
