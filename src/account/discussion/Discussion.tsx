/*
 * Renders the comment section of one video and runs every read and write behind it. The list loads
 * through `useResource`, keyed by video, page and a refresh counter. A successful comment, like or
 * delete bumps that counter, so the screen shows what the server returns rather than a local edit.
 * Writes pass through `act`, which shares one busy flag and one status line. Refs hold what must
 * outlast a render without causing one: retry ids, the pending focus target and the load failure
 * note. Entries and reply threads get the same `actions` object, so a press at either depth ends
 * up here.
 */
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useOptionalPlayer, usePlayerSecond } from '../../player';
import { randomUuid, SignInLink, useResource, useSingleFlight } from '../../service';
import { type CommentActions, CommentEntry } from './CommentEntry';
import { Composer } from './Composer';
import * as T from './messages';
import type { Comment, CommentReport, ReportCategory } from './model';
import { type PostedReply, ReplyThread } from './ReplyThread';
import { ReportForm } from './ReportForm';
import { ReportList } from './ReportList';
import { discussionRequests } from './requests';
import './discussion.css';

export interface DiscussionProps {
  videoId: string;
  /** The account this discussion belongs to; null for a guest. */
  token: string | null;
}

interface ReportTarget {
  /**
   * Null means the report is about the work itself, as set by the button at the foot of the
   * section.
   */
  commentId: string | null;
  /**
   * Shown on the form only; `submitReport` leaves it out of the payload.
   */
  title: string;
  category: ReportCategory;
  details: string;
}

/** A submission kept for a safe retry: the same payload goes again with the same request id. */
interface Remembered {
  /**
   * The serialized payload, kept so that the next attempt can be compared with it as a plain
   * string.
   */
  json: string;
  requestId: string;
}

/**
 * Marks the composer in `refocus`, which otherwise holds a comment id.
 */
const COMPOSE = 'compose';

/**
 * Returns the remembered id while the payload serializes to the same JSON, and draws a new one
 * otherwise. If sending "hi" fails and is pressed again, the id is reused; editing it to "hi!"
 * gives a new id. Callers must reset the memory to null after success, or posting the same text
 * twice on purpose would reuse the first id. The comparison depends on key order, so payloads
 * should be built the same way each time.
 */
function requestIdFor(memory: { current: Remembered | null }, payload: unknown): string {
  const json = JSON.stringify(payload);
  if (memory.current?.json !== json) memory.current = { json, requestId: randomUuid() };
  return memory.current.requestId;
}

/** The comment section of one work, for one account (or a guest). The host rebuilds it when either changes. */
export function Discussion({ videoId, token }: DiscussionProps) {
  const alive = useRef(true);
  // Setting true inside the effect matters because React may run the cleanup and then the effect
  // again on the same instance, as Strict Mode does in development. The initial ref value alone
  // would then stay false.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // `alive` is passed as a function so that the requests see the value at the time they ask, not
  // the one from when the object was made.
  const requests = useMemo(() => discussionRequests(videoId, token, { alive: () => alive.current }), [videoId, token]);
  const guest = token === null;
  const headingId = useId();

  const [page, setPage] = useState(1);
  // Also the replies' key: each reload reads every open thread afresh.
  const [refresh, setRefresh] = useState(0);
  // One line shared by load failures, action failures and success notes; the latest one set is
  // shown.
  const [status, setStatus] = useState<string | null>(null);
  const [compose, setCompose] = useState('');
  // A playback position in seconds, or null for none. Second 0 is a valid moment, so test against
  // null and not for truthiness.
  const [attached, setAttached] = useState<number | null>(null);
  const engine = useOptionalPlayer();
  const moment = usePlayerSecond(videoId);
  const [replyTarget, setReplyTarget] = useState<Comment | null>(null);
  const [deleting, setDeleting] = useState<Comment | null>(null);
  const [report, setReport] = useState<ReportTarget | null>(null);
  // Null until a list has been fetched, which keeps `ReportList` off the page; an empty array
  // still renders it.
  const [reports, setReports] = useState<CommentReport[] | null>(null);
  // The thread that opens on a reply just posted; every other refresh draws them all collapsed.
  const [posted, setPosted] = useState<PostedReply | null>(null);
  const commentRequest = useRef<Remembered | null>(null);
  const reportRequest = useRef<Remembered | null>(null);
  const flight = useSingleFlight(T.ACTION_FAILED);
  const { busy } = flight;

  const composeRef = useRef<HTMLTextAreaElement | null>(null);
  const confirmRef = useRef<HTMLFieldSetElement | null>(null);
  const reportRef = useRef<HTMLHeadingElement | null>(null);
  const headingRef = useRef<HTMLHeadingElement | null>(null);
  const sectionRef = useRef<HTMLElement | null>(null);
  // Where the keyboard goes back once the refreshed list is drawn: a like button (by comment id) or the field.
  const refocus = useRef<string | null>(null);

  const comments = useResource([videoId, page, refresh], (signal) => requests.comments(page, signal));
  const loaded = comments.status === 'ready' ? comments.data : undefined;
  // False until the settings have loaded, so the composer or sign-in link can appear before the
  // closed notice does.
  const closed = loaded?.settings.closed === true;

  // The list's own failure note, so a load that succeeds again takes it away (and no other message).
  const loadFailure = useRef<string | null>(null);
  useEffect(() => {
    if (comments.status === 'error') {
      // `||` rather than `??`, so an empty message also falls back to the general text.
      const note = comments.error?.message || T.LOAD_FAILED;
      loadFailure.current = note;
      setStatus(note);
    } else if (comments.status === 'ready' && loadFailure.current !== null) {
      const note = loadFailure.current;
      loadFailure.current = null;
      // Compares with the status at update time, so a note such as `T.PUBLISHED` that replaced the
      // failure survives.
      setStatus((current) => (current === note ? null : current));
    }
  }, [comments.status, comments.error]);
  useEffect(() => {
    if (flight.error) setStatus(flight.error);
  }, [flight.error]);
  useEffect(() => {
    const id = refocus.current;
    // Keeps the target while there is no list yet; the effect runs again when the data arrives.
    if (!loaded || id === null) return;
    // Cleared before focusing, so that a later page change or refresh does not pull the keyboard
    // back here.
    refocus.current = null;
    if (id === COMPOSE) {
      composeRef.current?.focus();
      return;
    }
    const buttons = sectionRef.current?.querySelectorAll<HTMLButtonElement>('button[data-like]') ?? [];
    // Matches on the dataset value instead of building a selector from the id, which avoids any
    // escaping. When no button matches, the heading takes the focus.
    const pressed = [...buttons].find((button) => button.dataset.like === id);
    (pressed ?? headingRef.current)?.focus();
  }, [loaded]);

  // Whatever a press opens takes the keyboard with it, wherever on the page it appears.
  useEffect(() => {
    if (deleting) confirmRef.current?.focus();
  }, [deleting]);
  // A string for the report's target, so the effect below depends on what is reported and not on
  // the `report` object, which is replaced on each edit. Without it, typing details would throw
  // focus back to the form's heading. A report on the work gives the text "null", which differs
  // from the null of no open form.
  const reportKey = report ? `${report.commentId}` : null;
  useEffect(() => {
    if (reportKey !== null) reportRef.current?.focus();
  }, [reportKey]);

  /** Every write and the report list go through here: one at a time, the status line cleared first. */
  const act = (action: () => Promise<void>) =>
    void flight.run(async () => {
      setStatus(null);
      await action();
    });
  const reload = (reply: PostedReply | null = null) => {
    setPosted(reply);
    setRefresh((count) => count + 1);
  };

  const submitComment = () =>
    act(async () => {
      // The same object feeds the id comparison and the request, so the two cannot drift apart.
      // `positionMs` is left out entirely when nothing is attached; second 83 becomes 83000.
      const payload = {
        body: compose,
        parentId: replyTarget?.id ?? null,
        ...(attached !== null ? { positionMs: attached * 1000 } : {}),
      };
      const requestId = requestIdFor(commentRequest, payload);
      const answer = await requests.submitComment({ ...payload, requestId });
      // Reached only once the request has succeeded. A rejection skips everything from here on,
      // leaving the draft, the reply target and the request id in place for another try.
      commentRequest.current = null;
      setCompose('');
      setAttached(null);
      setReplyTarget(null);
      if (payload.parentId === null) {
        // A new comment heads the first page; a reply stays on its comment's page, in its opened thread.
        setPage(1);
        reload();
        refocus.current = COMPOSE;
      } else {
        reload({ parentId: payload.parentId, id: answer.id });
      }
      setStatus(answer.status === 'PENDING' ? T.HELD : T.PUBLISHED);
    });

  const submitReport = () =>
    act(async () => {
      if (!report) return;
      const payload = { commentId: report.commentId, category: report.category, details: report.details };
      const requestId = requestIdFor(reportRequest, payload);
      await requests.submitReport({ ...payload, requestId });
      reportRequest.current = null;
      setReport(null);
      // Focus moves before the list is fetched, since the form that held it is going away and the
      // fetch may take a while.
      headingRef.current?.focus();
      // The report is in; a list that fails to load must not make it look refused.
      try {
        setReports(await requests.reports());
        setStatus(T.REPORTED);
      } catch {
        setStatus(T.REPORTED_LIST_FAILED);
      }
    });

  const confirmDelete = () =>
    act(async () => {
      if (!deleting) return;
      // Uses the id and version of the comment as it was when delete was pressed. If the call
      // rejects, the confirmation panel stays open.
      await requests.deleteComment(deleting.id, deleting.version);
      setDeleting(null);
      reload();
      setStatus(T.DELETED);
      headingRef.current?.focus();
    });

  const actions: CommentActions = {
    guest,
    busy,
    closed,
    onLike: (comment) =>
      act(async () => {
        // Sends the wanted end state taken from the comment as drawn, not a toggle: an unliked
        // comment sends true.
        await requests.setLiked(comment.id, !comment.liked);
        refocus.current = comment.id;
        reload();
      }),
    onReply: (comment) => {
      setReplyTarget(comment);
      // Starting a reply discards whatever draft was in the field.
      setCompose('');
      composeRef.current?.focus();
    },
    onReport: (comment) =>
      setReport({ commentId: comment.id, title: `${comment.nickname}的评论`, category: 'INAPPROPRIATE', details: '' }),
    onDelete: (comment) => setDeleting(comment),
    // Returns true only when a seek was requested. It returns false without a player, without a
    // snapshot, when the player holds another video, or when the comment has no position. A
    // position of 83500 ms seeks to 83.5 seconds, and 0 is accepted.
    onMoment: (comment) => {
      const held = engine?.getSnapshot();
      if (!engine || !held || held.id !== videoId || comment.positionMs === null) return false;
      engine.seekWhenReady(comment.positionMs / 1000, true);
      return true;
    },
  };

  return (
    <section className="work-discussion discussion" aria-labelledby={headingId} ref={sectionRef}>
      <header className="discussion__head">
        <div>
          <p className="discussion__caption">{T.CAPTION}</p>
          <h2 id={headingId} ref={headingRef} tabIndex={-1}>
            {T.HEADING}
          </h2>
        </div>
        <button type="button" disabled={busy} onClick={() => reload()}>
          刷新评论
        </button>
      </header>
      <p className="discussion__muted">{T.SHARED_NOTE}</p>
      {status && (
        <p className="discussion__status" role="status">
          {status}
        </p>
      )}

      {closed ? (
        <p className="discussion__notice">{T.CLOSED_NOTICE}</p>
      ) : guest ? (
        <p className="discussion__sign-in">
          <SignInLink intent="comment">{T.SIGN_IN}</SignInLink>
        </p>
      ) : (
        <Composer
          text={compose}
          onText={setCompose}
          replyTarget={replyTarget}
          onCancelReply={() => setReplyTarget(null)}
          mode={loaded?.settings.mode}
          busy={busy}
          loaded={loaded !== undefined}
          onSubmit={submitComment}
          fieldRef={composeRef}
          moment={moment}
          attached={attached}
          onAttach={setAttached}
        />
      )}

      {deleting && (
        <fieldset className="discussion__panel" aria-label="删除评论确认" ref={confirmRef} tabIndex={-1}>
          <p>{T.DELETE_QUESTION}</p>
          <blockquote className="discussion__quote">{deleting.body}</blockquote>
          <div className="discussion__buttons">
            <button type="button" disabled={busy} onClick={confirmDelete}>
              确认删除我的评论
            </button>
            <button
              type="button"
              disabled={busy}
              onClick={() => {
                setDeleting(null);
                // The pressed button disappears with its panel, so the keyboard goes to the
                // heading, which stays mounted and takes focus from script through its `tabIndex`
                // of -1.
                headingRef.current?.focus();
              }}
            >
              保留评论
            </button>
          </div>
        </fieldset>
      )}

      {report && (
        <ReportForm
          title={report.title}
          category={report.category}
          details={report.details}
          busy={busy}
          onCategory={(category) => setReport({ ...report, category })}
          onDetails={(details) => setReport({ ...report, details })}
          onSubmit={submitReport}
          onCancel={() => {
            setReport(null);
            headingRef.current?.focus();
          }}
          headingRef={reportRef}
        />
      )}

      {loaded ? (
        <>
          <p className="discussion__count">{loaded.total} 条讨论 · 回复在每条下展开</p>
          {loaded.items.length === 0 ? (
            <p className="discussion__muted">{T.EMPTY}</p>
          ) : (
            <ol className="discussion__list">
              {loaded.items.map((comment) => (
                <li key={comment.id}>
                  <CommentEntry comment={comment} actions={actions} topLevel>
                    {(comment.status === 'VISIBLE' || comment.status === 'DELETED') && (
                      <ReplyThread
                        key={refresh}
                        parentId={comment.id}
                        requests={requests}
                        actions={actions}
                        posted={posted?.parentId === comment.id ? posted : undefined}
                      />
                    )}
                  </CommentEntry>
                </li>
              ))}
            </ol>
          )}
          <fieldset className="discussion__pager" aria-label="评论分页">
            <button type="button" disabled={busy || page <= 1} onClick={() => setPage(page - 1)}>
              上一页评论
            </button>
            <span>
              第 {page} / {loaded.pageCount} 页
            </span>
            <button type="button" disabled={busy || page >= loaded.pageCount} onClick={() => setPage(page + 1)}>
              下一页评论
            </button>
          </fieldset>
        </>
      ) : (
        <p role="status">{T.LOADING}</p>
      )}

      {!guest && (
        <div className="discussion__buttons discussion__foot">
          <button
            type="button"
            disabled={busy}
            onClick={() => setReport({ commentId: null, title: '这部作品', category: 'PLAYBACK', details: '' })}
          >
            举报作品或播放问题
          </button>
          <button
            type="button"
            disabled={busy}
            onClick={() =>
              act(async () => {
                setReports(await requests.reports());
              })
            }
          >
            查看我的举报
          </button>
        </div>
      )}

      {reports && <ReportList reports={reports} />}
    </section>
  );
}
