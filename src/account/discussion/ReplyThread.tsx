import { useEffect, useId, useRef, useState } from 'react';
import { useResource } from '../../service';
import { type CommentActions, CommentEntry } from './CommentEntry';
import { LOADING_REPLIES, NO_REPLIES, REPLIES_FAILED } from './messages';
import type { DiscussionRequests } from './requests';

/** A reply just posted, by its thread and its id (null when the service did not name it). */
export interface PostedReply {
  parentId: string;
  id: string | null;
}

interface ReplyThreadProps {
  parentId: string;
  requests: DiscussionRequests;
  actions: CommentActions;
  /** Opens the thread on this reply and gives it the keyboard. */
  posted?: PostedReply;
}

/** The replies of one top-level comment, fetched only while the reader has them open. */
export function ReplyThread({ parentId, requests, actions, posted }: ReplyThreadProps) {
  const [expanded, setExpanded] = useState(posted !== undefined);
  const [page, setPage] = useState(1);
  const [sought, setSought] = useState(posted);
  const [shown, setShown] = useState<string | null>(null);
  const regionId = useId();
  const regionRef = useRef<HTMLDivElement | null>(null);
  const toggleRef = useRef<HTMLButtonElement | null>(null);
  // Collapsing drops the load (and cancels one on the way); expanding loads the page last shown.
  const replies = useResource(
    [parentId, page, expanded],
    expanded ? (signal: AbortSignal) => requests.replies(parentId, page, signal) : null,
  );
  const loaded = replies.status === 'ready' ? replies.data : undefined;
  const failed = replies.status === 'error';

  // Looks for the posted reply on the first page, then on the last (replies run oldest first);
  // when neither has it, the keyboard stays with the thread.
  useEffect(() => {
    if (!sought || !loaded) return;
    const found =
      sought.id !== null
        ? loaded.items.find((reply) => reply.id === sought.id)
        : [...loaded.items].reverse().find((reply) => reply.mine);
    if (!found && page < loaded.pageCount) {
      setPage(loaded.pageCount);
      return;
    }
    setSought(undefined);
    if (found) setShown(found.id);
    else toggleRef.current?.focus();
  }, [sought, loaded, page]);
  useEffect(() => {
    if (shown !== null) regionRef.current?.querySelector<HTMLElement>('article[tabindex="-1"]')?.focus();
  }, [shown]);

  return (
    <div className="reply-thread">
      <button
        type="button"
        ref={toggleRef}
        className="reply-thread__toggle"
        aria-expanded={expanded}
        aria-controls={regionId}
        onClick={() => setExpanded((open) => !open)}
      >
        {expanded ? '收起回复' : '查看回复'}
      </button>
      <div id={regionId} ref={regionRef} className="reply-thread__body" hidden={!expanded}>
        {expanded && failed && <p role="status">{REPLIES_FAILED}</p>}
        {expanded && !failed && !loaded && <p role="status">{LOADING_REPLIES}</p>}
        {expanded && loaded && (
          <>
            {loaded.items.length === 0 ? (
              <p className="discussion__muted">{NO_REPLIES}</p>
            ) : (
              <ol className="reply-thread__list">
                {loaded.items.map((reply) => (
                  <li key={reply.id}>
                    <CommentEntry comment={reply} actions={actions} topLevel={false} focusTarget={reply.id === shown} />
                  </li>
                ))}
              </ol>
            )}
            <fieldset className="discussion__pager" aria-label="回复分页">
              <button type="button" disabled={page <= 1} onClick={() => setPage(page - 1)}>
                上一页回复
              </button>
              <span>
                {page} / {loaded.pageCount}
              </span>
              <button type="button" disabled={page >= loaded.pageCount} onClick={() => setPage(page + 1)}>
                下一页回复
              </button>
            </fieldset>
          </>
        )}
      </div>
    </div>
  );
}
