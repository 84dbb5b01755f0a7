/*
 * Draws the downloads page of a signed-in account: the service's authorisation and transfer
 * records and, inside the phone shell, the shell's own tasks above them. One load request held in
 * state drives the record list: pressing refresh or load-older replaces it, the resource hook then
 * fetches a page, and that page is merged into the records the request carries. The refresh tick
 * and the token decide whether a stored request still counts; a stale one gives way to a
 * newest-page request during render. Without a token a sign-in link takes the place of the
 * records.
 */
import { useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import { isApiError, useResource, useToken, workPath } from '../../service';
import { useRefreshTick } from '../../service/refresh-tick';
import { IN_SHELL, nativeShell } from '../../shell';
import { DownloadAction } from './DownloadAction';
import {
  FIND_WORKS,
  LOAD_OLDER,
  NO_RECORDS,
  NO_TRANSFER,
  READING,
  RECORD_DETAILS,
  RECORD_STATUS_PREFIX,
  RECORDS_FAILED,
  RECORDS_LINE_BROWSER,
  RECORDS_LINE_SHELL,
  RECORDS_NOTICE_BROWSER,
  RECORDS_NOTICE_SHELL,
  RECORDS_NOTICE_TITLE,
  RECORDS_TITLE,
  REFRESH_RECORDS,
  SIGN_IN_FOR_RECORDS,
  SIZE_UNKNOWN,
  VIEW_WORK,
} from './messages';
import { type DownloadRecord, fetchRecords, mergeRecords, type RecordsPage } from './model';
import { NativeDownloadTasks } from './NativeDownloadTasks';
import { megabytesText, recordStatusText, transferStatusText } from './texts';
import './downloads.css';
import { LibraryHeading } from '../list/LibraryHeading';

/** One load of records: the newest page, or the page older than `cursor` added to `base`. */
interface LoadRequest {
  /**
   * The refresh tick the request was made under; once the current tick differs, the request is
   * ignored.
   */
  tick: number;
  token: string;
  /**
   * Rises by one with each press, so two refreshes in a row, both with a null cursor, still differ
   * and load again.
   */
  seq: number;
  cursor: string | null;
  /**
   * The records on screen when the button was pressed. A refresh passes none, so its page replaces
   * the list instead of extending it.
   */
  base: readonly DownloadRecord[];
}

const newest = (tick: number, token: string, seq = 0): LoadRequest => ({ tick, token, seq, cursor: null, base: [] });

// Within one tick the shown records stay while the next load runs (or fails); a new tick forgets them.
const sameTick = (previous: readonly unknown[], next: readonly unknown[]) => previous[0] === next[0];

function dateText(value: string): string {
  // Date.parse gives NaN for text it cannot read; that is caught because formatting it would print
  // "Invalid Date".
  const time = Date.parse(value);
  return Number.isNaN(time) ? '' : new Date(time).toLocaleDateString('zh-CN');
}

/**
 * DownloadAction is keyed by the tick, so a new tick mounts it afresh and no component state of it
 * carries over.
 */
function RecordItem({ item, tick }: { item: DownloadRecord; tick: number }) {
  const status = recordStatusText(item.status);
  // An unreadable size arrives as NaN rather than 0, so a real 0 still shows as 0.0 MB, and
  // 1,572,864 bytes show as 1.5 MB.
  const size = Number.isNaN(item.file.byteSize) ? SIZE_UNKNOWN : megabytesText(item.file.byteSize);
  const created = dateText(item.createdAt);
  return (
    <li className="download-record">
      <div className="download-record__top">
        <h2 className="download-record__name">{item.file.filename}</h2>
        {status && <span className="download-record__status">{status}</span>}
      </div>
      <p className="download-record__line">{created ? `${created} · ${size}` : size}</p>
      <p className="download-record__transfer">
        {item.transfer ? transferStatusText(item.transfer.status) : NO_TRANSFER}
      </p>
      <details className="download-record__details">
        <summary>{RECORD_DETAILS}</summary>
        <p>
          {RECORD_STATUS_PREFIX}
          {status}
        </p>
        {item.transfer && (
          <p>
            起始偏移 {item.transfer.offsetBytes} 字节 · 已记录传输 {item.transfer.streamedBytes} 字节
          </p>
        )}
      </details>
      <Link className="download-record__work" to={workPath(item.videoId)}>
        {VIEW_WORK}
      </Link>
      <DownloadAction key={tick} videoId={item.videoId} compact />
    </li>
  );
}

/** The service's records of one account, newest first, older pages added on request. */
function Records({ token }: { token: string }) {
  const tick = useRefreshTick();
  const [request, setRequest] = useState<LoadRequest>(() => newest(tick, token));
  // A request made for another tick or account is void: that change loads the newest page afresh.
  const current = request.tick === tick && request.token === token ? request : newest(tick, token);
  // The token is not among the keys. That holds because the page keys Records by token, so another
  // account mounts a new instance.
  const resource = useResource<RecordsPage>(
    [tick, current.seq, current.cursor],
    async (signal) => {
      const page = await fetchRecords(token, current.cursor, signal);
      // The base was captured at the press, so an older page goes after exactly the records then
      // shown, and one present in both appears once.
      return { items: mergeRecords(current.base, page.items), nextCursor: page.nextCursor };
    },
    { keep: sameTick },
  );

  const busy = resource.status === 'loading';
  const { error } = resource;
  // A refused sign-in leaves nothing of the account on screen; other failures keep the list.
  const shown = error && isApiError(error) && error.status === 401 ? undefined : resource.data;
  // Empty before the first answer and after a 401. The no-records text therefore also checks busy
  // and error, so neither case reads as an empty account.
  const items = shown?.items ?? [];
  const cursor = shown?.nextCursor ?? null;

  // A pressed button is disabled while its load runs, which drops the keyboard's place; once the
  // load ends the focus goes back to it (or to the refresh when the last page removed it).
  const refreshButton = useRef<HTMLButtonElement | null>(null);
  const olderButton = useRef<HTMLButtonElement | null>(null);
  const refocus = useRef<'refresh' | 'older' | null>(null);
  useEffect(() => {
    // The effect also runs when busy turns true; returning then keeps the mark for the run after
    // the load.
    if (busy || !refocus.current) return;
    const pressed = refocus.current;
    refocus.current = null;
    const active = document.activeElement;
    // Focus that has meanwhile moved to another element is left there; only focus that fell back
    // to the body is restored.
    if (active && active !== document.body) return;
    ((pressed === 'older' && olderButton.current) || refreshButton.current)?.focus();
  }, [busy]);

  const load = (next: Pick<LoadRequest, 'cursor' | 'base'>, pressed: 'refresh' | 'older') => {
    const active = document.activeElement;
    // Read before the state change, as the re-render disables the button. A press that did not
    // leave focus on either button sets no mark, so focus is not pulled there later.
    refocus.current = active === refreshButton.current || active === olderButton.current ? pressed : null;
    // For example, load-older under tick 3 with seq 0 stores seq 1 and the shown cursor. If the
    // tick becomes 4, that request no longer matches and the newest page loads with seq 0.
    setRequest({ tick, token, seq: current.seq + 1, ...next });
  };

  return (
    <section className="download-records__list" aria-label="服务端下载记录" aria-busy={busy}>
      <button
        ref={refreshButton}
        type="button"
        disabled={busy}
        onClick={() => load({ cursor: null, base: [] }, 'refresh')}
      >
        {busy ? READING : REFRESH_RECORDS}
      </button>
      {error && (
        <p className="download-records__error" role="alert">
          {error.message || RECORDS_FAILED}
        </p>
      )}
      {!busy && !error && items.length === 0 && (
        <p className="download-records__empty">
          {NO_RECORDS} <Link to="/">{FIND_WORKS}</Link>
        </p>
      )}
      {items.length > 0 && (
        <ul className="download-records__items">
          {items.map((item) => (
            <RecordItem key={item.id} item={item} tick={tick} />
          ))}
        </ul>
      )}
      {cursor !== null && (
        <button ref={olderButton} type="button" disabled={busy} onClick={() => load({ cursor, base: items }, 'older')}>
          {LOAD_OLDER}
        </button>
      )}
    </section>
  );
}

/** "/me/downloads": the shell's tasks (inside the phone shell), then the service's records. */
export default function DownloadRecordsPage() {
  const token = useToken();
  // Both conditions must hold before the task panel and the shell wording appear; otherwise the
  // browser wording is used.
  const inShell = IN_SHELL && nativeShell !== null;
  return (
    <div className="download-records">
      <LibraryHeading title={RECORDS_TITLE} />
      {inShell && token && nativeShell && <NativeDownloadTasks key={token} token={token} shell={nativeShell} />}
      <p className="download-records__line">{inShell ? RECORDS_LINE_SHELL : RECORDS_LINE_BROWSER}</p>
      <details className="download-records__notice">
        <summary>{RECORDS_NOTICE_TITLE}</summary>
        <p>{inShell ? RECORDS_NOTICE_SHELL : RECORDS_NOTICE_BROWSER}</p>
      </details>
      {token ? (
        <Records key={token} token={token} />
      ) : (
        <Link className="download-records__sign-in" to="/me">
          {SIGN_IN_FOR_RECORDS}
        </Link>
      )}
    </div>
  );
}
